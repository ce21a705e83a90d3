/*
 * Checks the sweep's rules on single values, then runs whole sweeps against a bucket held in
 * memory. Object ages are counted back from a fixed time, so the cases at the edge are exact,
 * while deadlines are set from the real clock. Each sweep test fills a bucket, runs the sweep on
 * it, and compares the summary or the recorded listings and removals with what the rules allow.
 */
import { type SweepOptions, sweepNoteImages, type SweepStorage } from './sweepRun';
import { cutoffOf, isRemovable, minAgeHoursOf, type StoredObject } from './sweepRules';

const NOW = new Date('2027-01-01T12:00:00Z');
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 60 * 60 * 1000);

function object(name: string, ageHours: number | null, named = false): StoredObject {
  return { name, createdAt: ageHours === null ? null : hoursAgo(ageHours), named };
}

describe('which objects may go', () => {
  const cutoff = cutoffOf(NOW, 24);

  // At an age of exactly 24 hours `createdAt` equals the cutoff, and the comparison is strict, so
  // that object stays.
  it.each<[string, boolean, StoredObject]>([
    ['an unnamed object older than the age', true, object('u/old.jpg', 25)],
    ['an object that a note names, however old', false, object('u/named.jpg', 24 * 365, true)],
    ['an unnamed object younger than the age (its note on its way)', false, object('u/new.jpg', 1)],
    ['an object exactly as old as the age', false, object('u/edge.jpg', 24)],
    ['an object of unknown age', false, object('u/unknown.jpg', null)],
  ])('%s: removable %p', (_case, removable, stored) => {
    expect(isRemovable(stored, cutoff)).toBe(removable);
  });
});

describe('the minimum age setting, in hours', () => {
  // The empty string has to be caught before conversion: `Number('')` is 0, which would drop the
  // age limit instead of giving the default. 'a day' converts to NaN and 'Infinity' is not finite,
  // so both give null.
  it.each<[string | undefined, number | null]>([
    [undefined, 24],
    ['', 24],
    ['48', 48],
    ['0.5', 0.5],
    ['0', 0],
    ['-1', null],
    ['a day', null],
    ['Infinity', null],
  ])('reads %p as %p', (raw, hours) => {
    expect(minAgeHoursOf(raw)).toBe(hours);
  });
});

/**
 * A bucket in memory. `strict` answers the listing as the view does; without it the listing
 * answers every object after the cursor, as a listing whose filters went wrong would.
 */
function memoryStorage(objects: StoredObject[], { strict = true, refuse = [] as string[] } = {}) {
  // `remove` replaces `state.objects` with a new array, so tests read it through `state` after the
  // sweep.
  const state = { objects: [...objects], listings: 0, removals: [] as string[][] };
  const storage: SweepStorage = {
    // The cursor is the last name seen, so names must be unique and sorted for pages to neither
    // repeat nor skip an object.
    listUnnamed: async (createdBefore, after, limit) => {
      state.listings += 1;
      return state.objects
        .filter((o) => after === null || o.name > after)
        .filter((o) => !strict || (!o.named && o.createdAt !== null && o.createdAt < createdBefore))
        .sort((a, b) => (a.name < b.name ? -1 : 1))
        .slice(0, limit);
    },
    // Records the names asked for, refused ones included; the answer holds just those that went.
    remove: async (names) => {
      state.removals.push(names);
      const removed = names.filter((name) => !refuse.includes(name));
      state.objects = state.objects.filter((o) => !removed.includes(o.name));
      return removed;
    },
  };
  return { storage, state };
}

/**
 * The deadline is worked out at each call, a minute ahead of the real clock; overrides come last
 * and win.
 */
const options = (overrides: Partial<SweepOptions> = {}): SweepOptions => ({
  now: () => NOW,
  minAgeHours: 24,
  deadline: Date.now() + 60_000,
  ...overrides,
});

const names = (objects: StoredObject[]) => objects.map((o) => o.name).sort();

describe('a sweep', () => {
  it('removes the old orphans in batches of 100 and keeps the named and the young', async () => {
    // Counting from 1000 keeps every number at four digits, so the order of the names as text is
    // also their order as numbers.
    const orphans = Array.from({ length: 250 }, (_, i) => object(`u/orphan-${1000 + i}.jpg`, 48));
    const kept = [object('u/named.jpg', 48, true), object('u/fresh.jpg', 2)];
    const { storage, state } = memoryStorage([...orphans, ...kept]);

    await expect(sweepNoteImages(storage, options())).resolves.toEqual({
      removed: 250,
      notRemoved: 0,
      complete: true,
    });
    expect(state.removals.map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(names(state.objects)).toEqual(names(kept));
  });

  it('holds each listed object to the rules, whatever the listing answered', async () => {
    const { storage, state } = memoryStorage(
      [object('a/named.jpg', 48, true), object('b/fresh.jpg', 1), object('c/orphan.jpg', 48)],
      { strict: false },
    );

    await sweepNoteImages(storage, options());
    // The loose listing answers all three objects, so only the sweep's own check of each one keeps
    // the first two out of the removal.
    expect(state.removals).toEqual([['c/orphan.jpg']]);
  });

  it('takes the age from its setting', async () => {
    const { storage, state } = memoryStorage([object('u/hour.jpg', 2), object('u/day.jpg', 30)]);

    // Both objects, 2 and 30 hours old, are younger than 48 hours, so the bucket is still full for
    // the second sweep, whose one-hour age lets both go.
    await sweepNoteImages(storage, options({ minAgeHours: 48 }));
    expect(state.removals).toEqual([]);
    await sweepNoteImages(storage, options({ minAgeHours: 1 }));
    expect(state.removals).toEqual([['u/day.jpg', 'u/hour.jpg']]);
  });

  it('moves past objects the storage would not remove, and counts them', async () => {
    const orphans = Array.from({ length: 150 }, (_, i) => object(`u/orphan-${1000 + i}.jpg`, 48));
    const { storage, state } = memoryStorage(orphans, { refuse: ['u/orphan-1000.jpg'] });

    await expect(sweepNoteImages(storage, options())).resolves.toEqual({
      removed: 149,
      notRemoved: 1,
      complete: true,
    });
    // The first listing gives 100 names and the second the 50 after the cursor. The refused object
    // stays in the bucket, so listing from the start again would meet it once more.
    expect(state.listings).toBe(2);
  });

  it('lists nothing once out of time, and says it did not finish', async () => {
    const { storage, state } = memoryStorage([object('u/orphan.jpg', 48)]);

    await expect(sweepNoteImages(storage, options({ deadline: Date.now() - 1 }))).resolves.toEqual({
      removed: 0,
      notRemoved: 0,
      complete: false,
    });
    expect(state.listings).toBe(0);
  });
});
