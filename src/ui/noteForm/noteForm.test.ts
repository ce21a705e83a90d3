/*
 * Runs the pure rules of the note forms against tables of inputs and expected results, without
 * rendering anything or calling the store. The notes are partial objects cast to `Note`, so a rule
 * that starts to read another field finds it undefined here until the fixtures gain it.
 */
import {
  cutToLength,
  followStoredNote,
  isNoteEditable,
  type NoteFormEdit,
  shownErrorMessage,
  validateNoteTexts,
} from './noteForm';
import type { Note } from '../../notes/types';

describe('validateNoteTexts', () => {
  // The last row passes with its outer spaces: trimming only decides whether a text is empty.
  it.each([
    ['Title', 'Body', null],
    ['   ', 'Body', 'Title and content are required.'],
    ['Title', '\n\t ', 'Title and content are required.'],
    ['', '', 'Title and content are required.'],
    ['  Title ', ' Body ', null],
  ])('title %j and content %j give %j', (title, content, message) => {
    expect(validateNoteTexts(title, content)).toBe(message);
  });
});

describe('shownErrorMessage', () => {
  it.each([
    ['own', 'store', 'own'],
    [null, 'store', 'store'],
    [null, null, null],
  ])('own %j over store %j shows %j', (own, store, shown) => {
    expect(shownErrorMessage(own, store)).toBe(shown);
  });
});

describe('isNoteEditable', () => {
  const note = { createdBy: 'user-1' } as Note;
  it.each([
    [note, 'user-1', true],
    [note, 'user-2', false],
    [note, null, false],
    [null, 'user-1', false],
  ])('note %j for user %j: %j', (subject, userId, editable) => {
    expect(isNoteEditable(subject, userId)).toBe(editable);
  });
});

describe('followStoredNote', () => {
  const read = { id: '1', title: 'Plan', content: 'Draft' } as Note;
  const untouched: NoteFormEdit = { title: 'Plan', content: 'Draft', imageChangeType: 'keep' };

  // A different id decides first, so "another note" resets even over typing. In the trimmed case
  // the form differs from `read`, but " Plan B " trims to the stored title and "Draft" matches, so
  // it counts as saved.
  it.each<[string, Partial<Note>, Partial<NoteFormEdit>, ReturnType<typeof followStoredNote>]>([
    ['another note', { id: '2', title: 'Other' }, { title: 'Typed' }, 'reset'],
    ['the same texts, as after an image change', { imageUrl: 'x' }, { title: 'Typed' }, 'follow'],
    ['new texts over an untouched form', { content: 'Final' }, {}, 'reset'],
    ['the typed texts, saved and trimmed', { title: 'Plan B' }, { title: ' Plan B ' }, 'reset'],
    ['new texts over typing', { content: 'Final' }, { title: 'Plan B' }, 'hold'],
    ['new texts over a picked image', { content: 'Final' }, { imageChangeType: 'replace' }, 'hold'],
  ])('%s', (_case, stored, edit, expected) => {
    // Each row gives only what differs from `read` and `untouched`; an empty edit is an untouched
    // form.
    expect(followStoredNote(read, { ...read, ...stored }, { ...untouched, ...edit })).toBe(
      expected,
    );
  });
});

describe('cutToLength', () => {
  // The emoji takes two units. In "ab😀" the third unit is its first half, so the cut moves back to
  // 2; in "a😀b" the third unit is its second half, so all 3 stay.
  it.each([
    ['a text within the limit', 'abc', 3, 'abc', false],
    ['a text past the limit', 'abcd', 3, 'abc', true],
    ['a two-unit character across the limit', 'ab😀', 3, 'ab', true],
    ['a two-unit character that ends at the limit', 'a😀b', 3, 'a😀', true],
  ])('%s', (_case, text, limit, kept, wasCut) => {
    expect(cutToLength(text, limit)).toEqual({ text: kept, wasCut });
  });
});
