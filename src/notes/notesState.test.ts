/*
 * Checks how lookups, changes and removals treat a note that sits in the feed list, in the list
 * read by id, or in both. The cases share one fixture shape, built anew on each call. Titles tell
 * the two copies of a note apart.
 */
import { mapNoteRow } from './mapNoteRow';
import { dropNote, findNote, INITIAL_NOTES_STATE, type NotesState, patchNote } from './notesState';
import { noteRow } from './testing/noteRows';

const viewer = { userId: 'me', label: 'Me' };
const note = (id: number, title = `Title ${id}`) =>
  mapNoteRow(noteRow(id, 'me', { title }), new Map(), viewer);

/**
 * Note 2 is in both lists under different titles, note 1 only in the feed and note 3 only among
 * those read by id.
 */
const stateWith = (
  feedNotes = [note(1), note(2)],
  fetchedNotes = [note(2, 'Read by id'), note(3)],
) => ({ ...INITIAL_NOTES_STATE, feedNotes, fetchedNotes }) satisfies NotesState;

const titles = (state: NotesState) => ({
  feed: state.feedNotes.map((entry) => entry.title),
  fetched: state.fetchedNotes.map((entry) => entry.title),
});

describe('findNote', () => {
  it('finds the record that the merged list shows', () => {
    const state = stateWith();
    expect(findNote(state, '2')?.title).toBe('Read by id');
    expect(findNote(state, '1')?.title).toBe('Title 1');
    expect(findNote(state, '4')).toBeNull();
  });
});

describe('patchNote', () => {
  // Appending to the title shows that each list's own copy is changed: "Title 2" and "Read by id"
  // each gain a "!".
  const rename = (entry: ReturnType<typeof note>) => ({ ...entry, title: `${entry.title}!` });

  it.each([
    ['both lists', '2', { feed: ['Title 1', 'Title 2!'], fetched: ['Read by id!', 'Title 3'] }],
    ['the feed only', '1', { feed: ['Title 1!', 'Title 2'], fetched: ['Read by id', 'Title 3'] }],
    [
      'the notes read by id only',
      '3',
      { feed: ['Title 1', 'Title 2'], fetched: ['Read by id', 'Title 3!'] },
    ],
  ])('changes the record in %s', (_case, noteId, expected) => {
    expect(titles(patchNote(stateWith(), noteId, rename))).toEqual(expected);
  });

  it('leaves a list that does not hold the note as it is', () => {
    const state = stateWith();
    const patched = patchNote(state, '3', rename);
    // Identity matters here: toEqual would also accept a needless copy of the list.
    expect(patched.feedNotes).toBe(state.feedNotes);
    // An unknown id still gives a new state object, so only equality can hold.
    expect(patchNote(state, '9', rename)).toEqual(state);
  });
});

describe('dropNote', () => {
  it('takes the note out of both lists', () => {
    expect(titles(dropNote(stateWith(), '2'))).toEqual({ feed: ['Title 1'], fetched: ['Title 3'] });
    expect(dropNote(stateWith(), '1').fetchedNotes).toHaveLength(2);
  });
});
