/** The push service that Edge Functions send to, and what they are given for it. */
export type PushSettings = {
  /** The service's base URL (`EXPO_BASE_URL`); the backend's own stand-in when not set. */
  serviceUrl?: string;
  /** `EXPO_ACCESS_TOKEN`, for a project with push security on; the stand-in then asks for it. */
  expoAccessToken?: string;
  /** `PUSH_RECEIPT_DELAY_SECONDS`: how long after a send its receipts are read. */
  receiptDelaySeconds: number;
};

/** What the push service's documentation advises waiting before reading receipts. */
export const DEFAULT_RECEIPT_DELAY_SECONDS = 15 * 60;
