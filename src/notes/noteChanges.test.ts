/*
 * Runs pairs of title and content through trimNoteTexts and one fixed instant through
 * updateTimestamp; neither keeps state, so the cases need no setup and no order.
 */
import { trimNoteTexts, updateTimestamp } from './noteChanges';

describe('trimNoteTexts', () => {
  it.each<[string, string, string, { title: string; content: string } | null]>([
    [
      'trims both ends of both texts',
      '  Trip \n',
      '\tDay one\r\n',
      { title: 'Trip', content: 'Day one' },
    ],
    [
      'keeps inner white space',
      ' A  B ',
      'line 1\n\nline 2',
      { title: 'A  B', content: 'line 1\n\nline 2' },
    ],
    ['refuses a title of only blanks', ' \t\n ', 'Body', null],
    ['refuses an empty content', 'Title', '', null],
    ['counts no-break and wide spaces as blanks', '\u00a0\u3000', 'Body', null],
  ])('%s', (_case, title, content, expected) => {
    expect(trimNoteTexts(title, content)).toEqual(expected);
  });
});

describe('updateTimestamp', () => {
  it('writes UTC with milliseconds and a trailing Z', () => {
    // Date.UTC counts months from 0, so 0 gives January, and the final 4 is milliseconds, padded
    // to .004.
    expect(updateTimestamp(new Date(Date.UTC(2026, 0, 5, 7, 8, 9, 4)))).toBe(
      '2026-01-05T07:08:09.004Z',
    );
  });
});
