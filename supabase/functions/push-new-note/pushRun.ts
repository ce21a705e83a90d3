import {
  chunksOf,
  creatorEmailOf,
  isUnregistered,
  type NewNote,
  newNoteMessage,
  PUSH_MESSAGES_PER_REQUEST,
  type PushMessage,
  type PushReceipt,
  type PushTicket,
  RECEIPT_IDS_PER_REQUEST,
  recipientsOf,
  type Registration,
} from './pushRules.ts';

/** A ticket kept until its receipt is read, with the registration it was sent to. */
export type StoredTicket = { ticketId: string; installationId: string; pushToken: string };

/** A stored ticket with the time of its send. */
export type SentTicket = StoredTicket & { sentAt: Date };

/** What a run reads and writes in the project's tables, as the service role. */
export type PushTables = {
  readNote(noteId: string): Promise<NewNote | null>;
  readCreatorEmail(userId: string): Promise<unknown>;
  /** Active registrations of every user but `creatorId`. */
  readRegistrations(creatorId: string): Promise<Registration[]>;
  /** Marks the note as sent to these installations; gives those it was not sent to before. */
  claimDeliveries(noteId: string, installationIds: string[]): Promise<Set<string>>;
  keepTickets(tickets: StoredTicket[]): Promise<void>;
  removeRegistrations(
    registrations: { installationId: string; pushToken: string }[],
  ): Promise<void>;
  /** Tickets sent before `sentBefore`, oldest first. */
  ticketsSentBefore(sentBefore: Date, limit: number): Promise<SentTicket[]>;
  dropTickets(ticketIds: string[]): Promise<void>;
  /** Forgets deliveries older than `before`, so the table does not grow for ever. */
  dropDeliveriesBefore(before: Date): Promise<void>;
};

/** The push service: one request of at most 100 messages, and receipts by ticket id. */
export type PushService = {
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  receipts(ticketIds: string[]): Promise<Record<string, PushReceipt>>;
};

export type PushRunOptions = {
  isPushToken: (token: string) => boolean;
  now: () => Date;
  /** How long after the send the push service has a ticket's receipt. */
  receiptDelayMs: number;
  /** When the run stops starting requests, so that it ends in its time. */
  deadline: number;
};

export type PushRunSummary = {
  sent: number;
  failed: number;
  unregistered: number;
  receiptsRead: number;
};

// The push service keeps receipts for about a day; a ticket older than that has none left.
const RECEIPT_LIFETIME_MS = 24 * 60 * 60 * 1000;
// A second call for a note comes within seconds; deliveries older than this are let go.
const DELIVERY_MEMORY_MS = 7 * 24 * 60 * 60 * 1000;
const TICKETS_PER_RUN = 3 * RECEIPT_IDS_PER_REQUEST;

/**
 * Reads the receipts of tickets sent long enough ago, and removes the registrations that they
 * say no longer take messages. Tickets whose receipt came, or that are past its lifetime, go.
 */
async function checkReceipts(
  tables: PushTables,
  service: PushService,
  options: PushRunOptions,
  summary: PushRunSummary,
): Promise<void> {
  const now = options.now().getTime();
  const due = await tables.ticketsSentBefore(
    new Date(now - options.receiptDelayMs),
    TICKETS_PER_RUN,
  );
  for (const chunk of chunksOf(due, RECEIPT_IDS_PER_REQUEST)) {
    if (Date.now() >= options.deadline) {
      return;
    }
    const receipts = await service.receipts(chunk.map((ticket) => ticket.ticketId));
    const unregistered = chunk.filter((ticket) => isUnregistered(receipts[ticket.ticketId]));
    await tables.removeRegistrations(unregistered);
    summary.unregistered += unregistered.length;
    const read = chunk.filter((ticket) => ticket.ticketId in receipts);
    summary.receiptsRead += read.length;
    // A receipt not ready yet is asked for again at the next run, until it can no longer come.
    const expired = chunk.filter(
      (ticket) =>
        !(ticket.ticketId in receipts) && ticket.sentAt.getTime() < now - RECEIPT_LIFETIME_MS,
    );
    await tables.dropTickets([...read, ...expired].map((ticket) => ticket.ticketId));
  }
}

/** Sends one chunk and settles its tickets: kept for their receipts, or the device removed. */
async function sendChunk(
  registrations: Registration[],
  messages: PushMessage[],
  tables: PushTables,
  service: PushService,
  summary: PushRunSummary,
): Promise<void> {
  let tickets: PushTicket[];
  try {
    tickets = await service.send(messages);
  } catch (failure) {
    summary.failed += messages.length;
    console.error('Push request failed:', failure instanceof Error ? failure.message : failure);
    return;
  }
  const kept: StoredTicket[] = [];
  const unregistered: Registration[] = [];
  tickets.forEach((ticket, index) => {
    const registration = registrations[index];
    if (ticket.status === 'ok') {
      kept.push({
        ticketId: ticket.id,
        installationId: registration.installationId,
        pushToken: registration.pushToken,
      });
    } else if (isUnregistered(ticket)) {
      unregistered.push(registration);
    } else {
      summary.failed += 1;
    }
  });
  summary.sent += kept.length;
  summary.unregistered += unregistered.length;
  await tables.keepTickets(kept);
  await tables.removeRegistrations(unregistered);
}

/**
 * One run for a new note: first the receipts that are due from earlier runs, then one message
 * to each registration of the other users that has not had this note yet. A registration is
 * claimed before its message goes, so that a second run for the note sends it nothing, even
 * when the first one failed half-way: a message is sent at most once.
 */
export async function runPushForNote(
  noteId: string,
  tables: PushTables,
  service: PushService,
  options: PushRunOptions,
): Promise<PushRunSummary> {
  const summary: PushRunSummary = { sent: 0, failed: 0, unregistered: 0, receiptsRead: 0 };
  try {
    await checkReceipts(tables, service, options, summary);
  } catch (failure) {
    // Receipts can wait for the next run; the new note's messages cannot.
    console.error(
      'Reading push receipts failed:',
      failure instanceof Error ? failure.message : failure,
    );
  }

  const note = await tables.readNote(noteId);
  if (!note) {
    return summary;
  }
  const recipients = recipientsOf(
    await tables.readRegistrations(note.createdBy),
    note.createdBy,
    options.isPushToken,
  );
  if (recipients.length === 0) {
    return summary;
  }
  const creatorEmail = creatorEmailOf(await tables.readCreatorEmail(note.createdBy));
  const claimed = await tables.claimDeliveries(
    noteId,
    recipients.map((registration) => registration.installationId),
  );
  const unsent = recipients.filter((registration) => claimed.has(registration.installationId));

  const chunks = chunksOf(unsent, PUSH_MESSAGES_PER_REQUEST);
  for (const [index, chunk] of chunks.entries()) {
    if (Date.now() >= options.deadline) {
      // Out of time: the rest stays unsent, and claimed, so nothing is sent twice.
      const left = chunks.slice(index).reduce((count, rest) => count + rest.length, 0);
      summary.failed += left;
      console.error('Push run out of time; messages left unsent:', left);
      break;
    }
    const messages = chunk.map((registration) =>
      newNoteMessage(note, creatorEmail, registration.pushToken),
    );
    await sendChunk(chunk, messages, tables, service, summary);
  }
  await tables.dropDeliveriesBefore(new Date(options.now().getTime() - DELIVERY_MEMORY_MS));
  return summary;
}
