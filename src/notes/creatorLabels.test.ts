/*
 * Checks how a batch of rows becomes a map from creator id to label, including creators that get
 * none.
 */
import { creatorLabelsOf } from './creatorLabels';
import { noteRow } from './testing/noteRows';

describe('creatorLabelsOf', () => {
  it('labels each creator once, from the profile embedded in their rows', () => {
    const grace = { full_name: 'Grace', username: null, email: null };
    const ada = { full_name: '', username: '', email: 'ada@example.com' };
    const rows = [
      noteRow(1, 'u2', { creator_profile: grace }),
      noteRow(2, 'u1', { creator_profile: ada }),
      noteRow(3, 'u2', { creator_profile: grace }),
      noteRow(4, 'u3', { creator_profile: null }),
      noteRow(5, 'u4'),
    ];

    // Spreading the map shows insertion order: u2 comes first through row 1, row 3 adds nothing,
    // and u3 has no profile to label.
    expect([...creatorLabelsOf(rows)]).toEqual([
      ['u2', 'Grace'],
      ['u1', 'ada@example.com'],
    ]);
  });

  it('gives an empty map for an empty batch', () => {
    expect(creatorLabelsOf([]).size).toBe(0);
  });
});
