/*
 * Checks that the two feeds split a list by its creator, without reordering it.
 */
import { notesOfFeed } from './feedFilter';
import { mapNoteRow } from './mapNoteRow';
import { noteRow } from './testing/noteRows';

const notes = [noteRow(1, 'me'), noteRow(2, 'other'), noteRow(3, 'me'), noteRow(4, 'third')].map(
  (row) => mapNoteRow(row, new Map(), { userId: 'me', label: 'Me' }),
);

describe('notesOfFeed', () => {
  // With a null user no creator matches, so the own feed is empty and the other one keeps all four
  // notes.
  it.each([
    ['my-notes', 'me', ['1', '3']],
    ['work-notes', 'me', ['2', '4']],
    ['my-notes', null, []],
    ['work-notes', null, ['1', '2', '3', '4']],
  ] as const)('keeps on %s for user %s the notes %j, in order', (feed, userId, ids) => {
    expect(notesOfFeed(notes, feed, userId).map((entry) => entry.id)).toEqual(ids);
  });
});
