import { cutoffOf, isRemovable, OBJECTS_PER_BATCH, type StoredObject } from './sweepRules.ts';

/** The bucket as a run sees it, with the service role. */
export type SweepStorage = {
  /**
   * Objects that no note names, created before `createdBefore`, whose names sort after
   * `after` (from the first when null): the first `limit` of them by name.
   */
  listUnnamed(createdBefore: Date, after: string | null, limit: number): Promise<StoredObject[]>;
  /** Removes the objects, their files too; gives the names of those it removed. */
  remove(names: string[]): Promise<string[]>;
};

export type SweepOptions = {
  now: () => Date;
  minAgeHours: number;
  /** When the run stops starting requests, so that it ends in its time. */
  deadline: number;
};

export type SweepSummary = {
  removed: number;
  /** Removable objects that the storage did not remove (gone already, or refused). */
  notRemoved: number;
  /** Whether the run reached the end of the listing; what it did not reach waits for the next. */
  complete: boolean;
};

/**
 * One sweep: the bucket's unnamed objects older than the minimum age, page by page in name
 * order. Each page is listed just before it is removed, not all of them at the start, so that
 * a note written during the run is seen by the listing that decides on its image. The listing
 * asks only for what may go, so that a run walks the orphans rather than the whole bucket;
 * each object is still held to the rules before it is removed, so that no removal rests on
 * the listing's filters alone.
 */
export async function sweepNoteImages(
  storage: SweepStorage,
  options: SweepOptions,
): Promise<SweepSummary> {
  const cutoff = cutoffOf(options.now(), options.minAgeHours);
  const summary: SweepSummary = { removed: 0, notRemoved: 0, complete: false };
  let after: string | null = null;
  while (Date.now() < options.deadline) {
    const page = await storage.listUnnamed(cutoff, after, OBJECTS_PER_BATCH);
    if (page.length === 0) {
      summary.complete = true;
      break;
    }
    // Past the whole page, so that an object that stays (refused, or kept) is not listed again.
    after = page[page.length - 1].name;
    const names = page.filter((object) => isRemovable(object, cutoff)).map((o) => o.name);
    if (names.length > 0) {
      const removed = new Set(await storage.remove(names));
      const count = names.filter((name) => removed.has(name)).length;
      summary.removed += count;
      summary.notRemoved += names.length - count;
    }
    if (page.length < OBJECTS_PER_BATCH) {
      summary.complete = true;
      break;
    }
  }
  return summary;
}
