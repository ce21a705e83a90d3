import type { Note } from './types';

function timeOf(note: Note): number {
  return Date.parse(note.lastChangedAt);
}

/**
 * Merges two lists by id (a later record replaces an earlier one in its place), then orders
 * them newest change first. The sort is stable, so equal times keep the merge order.
 * Times that do not parse go to the end, in merge order, which keeps the comparison consistent.
 */
export function mergeNotes(first: readonly Note[], second: readonly Note[]): Note[] {
  const byId = new Map<string, Note>();
  for (const note of first) {
    byId.set(note.id, note);
  }
  for (const note of second) {
    byId.set(note.id, note);
  }
  const timed = Array.from(byId.values(), (note) => ({ note, time: timeOf(note) }));
  timed.sort((a, b) => {
    const aUnparsed = Number.isNaN(a.time);
    const bUnparsed = Number.isNaN(b.time);
    if (aUnparsed || bUnparsed) {
      return Number(aUnparsed) - Number(bUnparsed);
    }
    return b.time - a.time;
  });
  return timed.map(({ note }) => note);
}
