/*
 * Runs fetchNotesPage against an in-memory backend that records its queries, so a case can check
 * the request as well as the notes. Each case starts from a signed-in viewer and notes of two
 * owners. One case replaces the table's answer with an error.
 */
import { fetchNotesPage } from './notesQueries';
import { createFakeBackend } from './testing/fakeBackend';
import { noteRows } from './testing/noteRows';

describe('fetchNotesPage', () => {
  const backend = createFakeBackend();
  const viewer = { userId: 'me', label: 'Me' };
  beforeEach(() => {
    // The reset has to come first, as it also clears the session and the tables.
    backend.reset();
    backend.signInAs('me');
    backend.seed([...noteRows(30, 'me'), ...noteRows(30, 'other', 31)]);
  });

  // Page 2 with 10 rows starts at 2 * 5 = 10, not 20, and ends at 10 + 10 - 1 = 19.
  it.each([
    ['my-notes', 0, undefined, [0, 4], 'eq'],
    ['my-notes', 2, undefined, [10, 14], 'eq'],
    ['work-notes', 0, 15, [0, 14], 'neq'],
    ['work-notes', 2, 10, [10, 19], 'neq'],
  ] as const)(
    'reads %s page %i with row count %s as rows %j',
    async (feed, pageIndex, rowCount, rows, ownerFilter) => {
      const notes = await fetchNotesPage(backend.client, viewer, feed, pageIndex, rowCount);
      const [query] = backend.queriesOf('Notes');
      expect(query.range).toEqual(rows);
      expect(query.filters).toEqual([{ op: ownerFilter, column: 'created_by', value: 'me' }]);
      expect(notes).toHaveLength(rows[1] - rows[0] + 1);
    },
  );

  it('gives no notes and sends nothing without a user id', async () => {
    const notes = await fetchNotesPage(backend.client, { userId: null, label: 'x' }, 'my-notes', 0);
    expect(notes).toEqual([]);
    expect(backend.queries).toHaveLength(0);
  });

  it('fails with the message of the backend', async () => {
    // The error arrives in a resolved result, so the rejection must come from fetchNotesPage
    // itself.
    backend.respond(() => ({ data: null, error: { message: 'statement timeout' } }));
    await expect(fetchNotesPage(backend.client, viewer, 'my-notes', 0)).rejects.toThrow(
      'statement timeout',
    );
  });
});
