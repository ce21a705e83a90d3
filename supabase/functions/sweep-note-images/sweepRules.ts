/*
 * The rules of the note image sweep, free of any platform so that they can be checked
 * anywhere: which objects of the bucket may go, and how old they must be.
 */

export const NOTE_IMAGE_BUCKET = 'note-images';

/**
 * How old an object must be before it may go, unless `SWEEP_MIN_AGE_HOURS` says otherwise.
 *
 * The app uploads an image first and writes the note that names it right after, so an upload
 * that has just finished is named by no note yet. It is younger than the age, so it is kept;
 * the age only has to outlast the longest save, and a day leaves room for a slow or retried one.
 */
export const DEFAULT_MIN_AGE_HOURS = 24;

/** Objects listed and removed in one step: one listing, then one removal, of at most this many. */
export const OBJECTS_PER_BATCH = 100;

/** An object of the bucket as the sweep lists it. */
export type StoredObject = {
  name: string;
  /** Null when the storage row has none, which hosted rows may. */
  createdAt: Date | null;
  /** Whether a note names it (`"Notes".image_path`) as the listing saw it. */
  named: boolean;
};

/**
 * The minimum age in hours from the function's setting: the default when unset, else a number
 * of hours from 0 up; null for anything else, so that a mistyped setting removes nothing
 * rather than falling back to some age.
 */
export function minAgeHoursOf(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') {
    return DEFAULT_MIN_AGE_HOURS;
  }
  const hours = Number(raw);
  return Number.isFinite(hours) && hours >= 0 ? hours : null;
}

/** Objects created before this may go. */
export function cutoffOf(now: Date, minAgeHours: number): Date {
  return new Date(now.getTime() - minAgeHours * 60 * 60 * 1000);
}

/**
 * Whether the object may go: no note names it, and it was created before the cutoff. An object
 * of unknown age is kept, as it may be one that has just been uploaded.
 */
export function isRemovable(object: StoredObject, cutoff: Date): boolean {
  return !object.named && object.createdAt !== null && object.createdAt < cutoff;
}
