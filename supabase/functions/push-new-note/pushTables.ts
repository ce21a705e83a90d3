/*
 * Carries out a push run's reads and writes as queries on five tables, turning snake-case rows
 * into the run's camel-case types. Each answer goes through one helper that throws on an error, so
 * a failed query ends the method there. Long lists are written in chunks with a request each, so
 * chunks written before a failure stay written. What one run leaves for the next, claims and
 * tickets, lives in the tables alone.
 */
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.120.1';

import type { PushTables, SentTicket, StoredTicket } from './pushRun.ts';
import { chunksOf, type Registration } from './pushRules.ts';

// Rows per request: below the table interface's cap on the rows of one read, and small enough
// for an `in` list to fit an address.
const ROWS_PER_READ = 1000;
const ROWS_PER_WRITE = 500;
const IDS_PER_FILTER = 200;

/**
 * The client reports a failed query in `error` instead of rejecting; unchecked, it would pass for
 * an answer without rows.
 */
function check<T>({ data, error }: { data: T; error: { message: string } | null }): T {
  if (error) {
    throw new Error(error.message);
  }
  return data;
}

type RegistrationRow = {
  installation_id: string;
  user_id: string;
  push_token: string;
  is_active: boolean;
};

/** The tables of a run, through the table interface with the service role. */
export function pushTablesOf(db: SupabaseClient): PushTables {
  return {
    async readNote(noteId) {
      const row = check(
        await db.from('Notes').select('id, title, created_by').eq('id', noteId).maybeSingle(),
      );
      return row ? { id: row.id, title: row.title, createdBy: row.created_by } : null;
    },

    async readCreatorEmail(userId) {
      const row = check(await db.from('profiles').select('email').eq('id', userId).maybeSingle());
      return row?.email;
    },

    async readRegistrations(creatorId) {
      const registrations: Registration[] = [];
      // Reads pages until one comes back short. With 2300 rows the ranges are 0-999, 1000-1999 and
      // 2000-2999, and the last one's 300 rows end the loop; with exactly 1000 rows, an empty
      // second page does. The fixed order keeps pages from overlapping.
      for (let from = 0; ; from += ROWS_PER_READ) {
        const rows = check(
          await db
            .from('user_push_tokens')
            .select('installation_id, user_id, push_token, is_active')
            .eq('is_active', true)
            .neq('user_id', creatorId)
            .order('installation_id')
            .range(from, from + ROWS_PER_READ - 1),
        ) as RegistrationRow[];
        registrations.push(
          ...rows.map((row) => ({
            installationId: row.installation_id,
            userId: row.user_id,
            pushToken: row.push_token,
            isActive: row.is_active,
          })),
        );
        if (rows.length < ROWS_PER_READ) {
          return registrations;
        }
      }
    },

    // Rows that conflict are skipped and not returned, so the set holds just the pairs this call
    // inserted; repeating the same call gives an empty set. The conflict target needs a unique
    // constraint on the two columns together.
    async claimDeliveries(noteId, installationIds) {
      const claimed = new Set<string>();
      for (const chunk of chunksOf(installationIds, ROWS_PER_WRITE)) {
        const rows = check(
          await db
            .from('push_deliveries')
            .upsert(
              chunk.map((installationId) => ({ note_id: noteId, installation_id: installationId })),
              { onConflict: 'note_id,installation_id', ignoreDuplicates: true },
            )
            .select('installation_id'),
        ) as { installation_id: string }[];
        rows.forEach((row) => claimed.add(row.installation_id));
      }
      return claimed;
    },

    // `created_at` is not written here, though `ticketsSentBefore` reads it as the send time, so
    // the table must fill it in on insert.
    async keepTickets(tickets: StoredTicket[]) {
      for (const chunk of chunksOf(tickets, ROWS_PER_WRITE)) {
        check(
          await db.from('push_tickets').insert(
            chunk.map((ticket) => ({
              ticket_id: ticket.ticketId,
              installation_id: ticket.installationId,
              push_token: ticket.pushToken,
            })),
          ),
        );
      }
    },

    async removeRegistrations(registrations) {
      // By installation and token both: the installation may have registered anew since.
      for (const { installationId, pushToken } of registrations) {
        // One delete for each pair: two `in` lists would also match one pair's installation with
        // another's token.
        check(
          await db
            .from('user_push_tokens')
            .delete()
            .eq('installation_id', installationId)
            .eq('push_token', pushToken),
        );
      }
    },

    // When more than `limit` are due, the order lets the tickets closest to losing their receipts
    // go first.
    async ticketsSentBefore(sentBefore, limit) {
      const rows = check(
        await db
          .from('push_tickets')
          .select('ticket_id, installation_id, push_token, created_at')
          .lt('created_at', sentBefore.toISOString())
          .order('created_at')
          .limit(limit),
      ) as { ticket_id: string; installation_id: string; push_token: string; created_at: string }[];
      return rows.map((row): SentTicket => ({
        ticketId: row.ticket_id,
        installationId: row.installation_id,
        pushToken: row.push_token,
        sentAt: new Date(row.created_at),
      }));
    },

    async dropTickets(ticketIds) {
      for (const chunk of chunksOf(ticketIds, IDS_PER_FILTER)) {
        check(await db.from('push_tickets').delete().in('ticket_id', chunk));
      }
    },

    // A dropped delivery can be claimed again, so `before` must lie further back than a repeat
    // call for a note can come.
    async dropDeliveriesBefore(before) {
      check(await db.from('push_deliveries').delete().lt('created_at', before.toISOString()));
    },
  };
}
