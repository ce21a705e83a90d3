/*
 * Checks which record mergeNotes keeps for a repeated id and where it lands in the sorted result.
 * Small notes are built whose title defaults to their id, and a primed title marks the later
 * duplicate. Comparing titles alone therefore shows both the surviving record and the order.
 */
import { mergeNotes } from './mergeNotes';
import type { Note } from './types';

function note(id: string, lastChangedAt: string, title = id): Note {
  return {
    id,
    createdBy: 'me',
    createdAt: lastChangedAt,
    lastChangedAt,
    updatedAt: lastChangedAt,
    title,
    content: '',
    creatorLabel: 'Me',
    imageUrl: null,
    imagePath: null,
    imageMimeType: null,
    imageSizeBytes: null,
  };
}

const at = (time: string) => `2025-01-01T${time}:00.000Z`;
const titles = (notes: Note[]) => notes.map((entry) => entry.title);

describe('mergeNotes', () => {
  it('lets the second list win and keeps equal times in merge order', () => {
    const first = [note('A', at('10:00')), note('B', at('09:00'))];
    // Merging gives A, B', C; B' at 11:00 then moves first, while A and C tie at 10:00.
    const second = [note('B', at('11:00'), "B'"), note('C', at('10:00'))];
    expect(titles(mergeNotes(first, second))).toEqual(["B'", 'A', 'C']);
  });

  it('lets a later duplicate within one list take the place of the earlier one', () => {
    // Setting an existing Map key keeps its slot, so A' stays ahead of B.
    const first = [note('A', at('10:00')), note('B', at('10:00')), note('A', at('10:00'), "A'")];
    expect(titles(mergeNotes(first, []))).toEqual(["A'", 'B']);
  });

  it('compares times as instants, not as texts', () => {
    // With its offset, A is 08:00 UTC, earlier than B, though its text sorts later.
    const first = [note('A', '2025-01-01T10:00:00+02:00'), note('B', '2025-01-01T09:00:00Z')];
    expect(titles(mergeNotes(first, []))).toEqual(['B', 'A']);
  });

  it('puts times that do not parse last, in merge order', () => {
    const first = [note('X', 'not a time'), note('A', at('09:00'))];
    const second = [note('Y', ''), note('B', at('10:00'))];
    expect(titles(mergeNotes(first, second))).toEqual(['B', 'A', 'X', 'Y']);
  });

  it('leaves its inputs as they were', () => {
    // Seeded oldest first, so sorting the input in place would show.
    const first = [note('A', at('09:00')), note('B', at('10:00'))];
    mergeNotes(first, [note('A', at('11:00'))]);
    expect(titles(first)).toEqual(['A', 'B']);
  });
});
