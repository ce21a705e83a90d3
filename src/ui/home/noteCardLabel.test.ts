/*
 * Pins the exact strings a note card speaks and previews, so a change to their wording, order or
 * separators fails here. The facts go in as ready texts and the label is compared whole, while the
 * preview rows build their inputs from the limit itself and follow it when it changes.
 */
import { CARD_PREVIEW_LENGTH, cardPreview, noteCardLabel } from './noteCardLabel';

describe('noteCardLabel', () => {
  // The last row's content is two spaces: parts that trim to nothing are dropped, so no stray
  // comma stands between title and creator.
  it.each([
    [
      'a note with an image',
      {
        title: 'View from the office',
        content: 'The hills after the rain.',
        creatorLabel: 'sam@example.com',
        timeText: '3/2/2025, 8:30:00 AM',
        hasImage: true,
      },
      'View from the office, The hills after the rain., created by sam@example.com, last changed 3/2/2025, 8:30:00 AM, has an image',
    ],
    [
      'a note without an image',
      {
        title: 'Shopping',
        content: 'Milk',
        creatorLabel: 'Me',
        timeText: '3/2/2025, 8:30:00 AM',
        hasImage: false,
      },
      'Shopping, Milk, created by Me, last changed 3/2/2025, 8:30:00 AM',
    ],
    [
      'a note with empty content whose time does not parse',
      { title: 'Draft', content: '  ', creatorLabel: 'Me', timeText: 'Unknown', hasImage: false },
      'Draft, created by Me, last changed Unknown',
    ],
  ])('names %s', (_case, facts, label) => {
    expect(noteCardLabel(facts)).toBe(label);
  });
});

describe('cardPreview', () => {
  // In the last row the emoji takes UTF-16 units 300 and 301, across the limit of 300, so it goes
  // whole and 299 letters stay.
  it.each([
    ['a short text whole', 'Milk', 'Milk'],
    ['a text at the limit whole', 'a'.repeat(CARD_PREVIEW_LENGTH), 'a'.repeat(CARD_PREVIEW_LENGTH)],
    [
      'a longer text cut and marked',
      'a'.repeat(CARD_PREVIEW_LENGTH + 50),
      `${'a'.repeat(CARD_PREVIEW_LENGTH)}…`,
    ],
    [
      'a text without splitting a two-unit character at the cut',
      `${'a'.repeat(CARD_PREVIEW_LENGTH - 1)}😀b`,
      `${'a'.repeat(CARD_PREVIEW_LENGTH - 1)}…`,
    ],
  ])('keeps %s', (_case, text, preview) => {
    expect(cardPreview(text)).toBe(preview);
  });
});
