/*
 * Checks that formatNoteTime gives "Unknown" for text that does not parse and a local form
 * otherwise.
 */
import { formatNoteTime } from './noteTime';

describe('formatNoteTime', () => {
  it.each(['', 'not a time', '2025-13-45T99:00:00Z'])('gives "Unknown" for %p', (text) => {
    expect(formatNoteTime(text)).toBe('Unknown');
  });

  it('gives the local date-and-time form of a parsable time', () => {
    const text = '2025-03-01T12:34:56.000Z';
    // Computed rather than written out, because the text depends on the machine's locale and time
    // zone.
    expect(formatNoteTime(text)).toBe(new Date(text).toLocaleString());
  });
});
