/*
 * The rules of the new-note push messages, free of any platform so that they can be checked
 * anywhere: who gets a message, what it says, and what the push service's answers mean.
 */

/** The Android channel that the app creates for its notifications. */
export const ANDROID_CHANNEL_ID = 'default';

/** Messages in one request to the push service, the most it takes. */
export const PUSH_MESSAGES_PER_REQUEST = 100;

/** Receipt ids in one request to the push service, the most it takes. */
export const RECEIPT_IDS_PER_REQUEST = 300;

const UNTITLED = 'Untitled';
const UNKNOWN_CREATOR = 'unknown user';

/** A note as the messages need it. */
export type NewNote = { id: number | string; title: unknown; createdBy: string };

/** A row of `user_push_tokens` as the sender reads it. */
export type Registration = {
  installationId: string;
  userId: string;
  pushToken: string;
  isActive: boolean;
};

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: { type: 'new-note'; noteId: string; title: string };
  channelId: string;
  sound: 'default';
  priority: 'high';
};

/** A push ticket: the service took the message (with a receipt to read later), or refused it. */
export type PushTicket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/**
 * The registrations that hear of a note: active ones of every user but its creator, each push
 * token once, and only tokens of the push service (`isPushToken`).
 */
export function recipientsOf(
  registrations: Registration[],
  creatorId: string,
  isPushToken: (token: string) => boolean,
): Registration[] {
  const tokens = new Set<string>();
  return registrations.filter((registration) => {
    const receives =
      registration.isActive &&
      registration.userId !== creatorId &&
      isPushToken(registration.pushToken) &&
      !tokens.has(registration.pushToken);
    if (receives) {
      tokens.add(registration.pushToken);
    }
    return receives;
  });
}

/** The e-mail as stored, or the stand-in when there is nothing to show. */
export function creatorEmailOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : UNKNOWN_CREATOR;
}

/** The message one registration gets for a new note: the app's own new-note alert. */
export function newNoteMessage(
  note: NewNote,
  creatorEmail: string,
  pushToken: string,
): PushMessage {
  const title = typeof note.title === 'string' ? note.title : UNTITLED;
  return {
    to: pushToken,
    title: 'Quillmark',
    body: `New note: "${title}" by ${creatorEmail}`,
    data: { type: 'new-note', noteId: String(note.id), title },
    channelId: ANDROID_CHANNEL_ID,
    sound: 'default',
    priority: 'high',
  };
}

/** `items` in runs of at most `size`, in order. */
export function chunksOf<T>(items: T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    chunks.push(items.slice(start, start + size));
  }
  return chunks;
}

/** Whether an answer of the push service says the device no longer takes messages. */
export function isUnregistered(answer: PushTicket | PushReceipt | undefined): boolean {
  return answer?.status === 'error' && answer.details?.error === 'DeviceNotRegistered';
}
