/*
 * Checks how a database row becomes a note record, feeding rows from the noteRow helper through
 * mapNoteRow with a hand-made label map and one shared viewer. No backend takes part, so each
 * expectation depends on the row, the map and the viewer alone. The cases cover plain columns, the
 * fallback for the last change, empty against null image texts, and the choice of creator label.
 */
import { mapNoteRow } from './mapNoteRow';
import { noteRow } from './testing/noteRows';

const viewer = { userId: 'me', label: 'Me Myself' };

describe('mapNoteRow', () => {
  it('maps every column of a row', () => {
    // The id goes in as the number 42 and the size as the text '2048'; they must come out as '42'
    // and 2048.
    const row = noteRow(42, 'me', {
      created_at: '2025-01-01T10:00:00.000Z',
      updated_at: '2025-01-02T10:00:00.000Z',
      image_url: 'https://files.test/me/a.jpg',
      image_path: 'me/a.jpg',
      image_mime_type: 'image/jpeg',
      image_size_bytes: '2048',
    });
    expect(mapNoteRow(row, new Map([['me', 'Ada']]), viewer)).toEqual({
      id: '42',
      createdBy: 'me',
      createdAt: '2025-01-01T10:00:00.000Z',
      lastChangedAt: '2025-01-02T10:00:00.000Z',
      updatedAt: '2025-01-02T10:00:00.000Z',
      title: 'Title 42',
      content: 'Content 42',
      creatorLabel: 'Ada',
      imageUrl: 'https://files.test/me/a.jpg',
      imagePath: 'me/a.jpg',
      imageMimeType: 'image/jpeg',
      imageSizeBytes: 2048,
    });
  });

  // An empty edit time is falsy, so it falls back to the creation time just as null does.
  it.each([
    ['an edited note', '2025-01-02T10:00:00.000Z', '2025-01-02T10:00:00.000Z'],
    ['a note never edited', null, '2025-01-01T10:00:00.000Z'],
    ['an empty edit time', '', '2025-01-01T10:00:00.000Z'],
  ])('takes the last change of %s', (_case, updatedAt, expected) => {
    const row = noteRow(1, 'me', { created_at: '2025-01-01T10:00:00.000Z', updated_at: updatedAt });
    expect(mapNoteRow(row, new Map(), viewer).lastChangedAt).toBe(expected);
  });

  it('keeps empty image texts and turns null image columns into none', () => {
    const note = mapNoteRow(
      noteRow(1, 'me', { image_url: '', image_path: null }),
      new Map(),
      viewer,
    );
    expect([note.imageUrl, note.imagePath, note.imageMimeType]).toEqual(['', null, null]);
  });

  // The label map is asked first, so 'Ada' beats the viewer's own 'Me Myself'.
  it.each([
    ['a creator with a profile label', 'other', new Map([['other', 'Grace']]), 'Grace'],
    ['another user without a profile', 'other', new Map(), 'Unknown user'],
    ['the own note without a profile', 'me', new Map(), 'Me Myself'],
    ['the own note with a profile label', 'me', new Map([['me', 'Ada']]), 'Ada'],
  ])('labels %s', (_case, createdBy, labels, expected) => {
    expect(mapNoteRow(noteRow(1, createdBy), labels, viewer).creatorLabel).toBe(expected);
  });

  it('labels every note "Unknown user" for a viewer without a user id', () => {
    // A null user id equals no created_by text, so the viewer's label is not consulted.
    const note = mapNoteRow(noteRow(1, 'me'), new Map(), { userId: null, label: 'Unknown user' });
    expect(note.creatorLabel).toBe('Unknown user');
  });
});
