import { noteCardLabel } from './noteCardLabel';

describe('noteCardLabel', () => {
  it.each([
    [
      'a note with an image',
      {
        title: 'View from the office',
        creatorLabel: 'sam@example.com',
        timeText: '3/2/2025, 8:30:00 AM',
        hasImage: true,
      },
      'View from the office, created by sam@example.com, last changed 3/2/2025, 8:30:00 AM, has an image',
    ],
    [
      'a note without an image',
      { title: 'Shopping', creatorLabel: 'Me', timeText: '3/2/2025, 8:30:00 AM', hasImage: false },
      'Shopping, created by Me, last changed 3/2/2025, 8:30:00 AM',
    ],
    [
      'a note whose time does not parse',
      { title: 'Draft', creatorLabel: 'Me', timeText: 'Unknown', hasImage: false },
      'Draft, created by Me, last changed Unknown',
    ],
  ])('names %s', (_case, facts, label) => {
    expect(noteCardLabel(facts)).toBe(label);
  });
});
