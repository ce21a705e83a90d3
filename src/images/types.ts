/** A picked image that is not uploaded yet. */
export type StagedImage = {
  /** Location of the picked file. */
  uri: string;
  fileName: string;
  mimeType?: string | null;
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
};

/** The re-encoded file that is uploaded. */
export type PreparedNoteImage = {
  uri: string;
  mimeType: 'image/jpeg' | 'image/png';
  sizeBytes: number;
};

/** One upload progress report; `progress` is a whole percent from 0 to 100. */
export type UploadProgress = {
  loaded: number;
  total: number;
  progress: number;
};

export type UploadOptions = {
  onProgress?: (progress: UploadProgress) => void;
};

/** What a note's row stores about its uploaded image. */
export type UploadedNoteImage = {
  path: string;
  publicUrl: string;
  mimeType: string;
  sizeBytes: number;
};
