/**
 * Times the rules that run on every change of the notes lists: `mergeNotes` (the feeds, and
 * the feeds with the notes read by id) and the home screen's feed filter.
 * Run with `npm run bench:notes`.
 */
import { performance } from 'node:perf_hooks';

import { notesOfFeed } from '../src/notes/feedFilter';
import { mergeNotes } from '../src/notes/mergeNotes';
import type { Note } from '../src/notes/types';

const SIZES = [100, 1_000, 10_000];
const SAMPLES = 5;
const SAMPLE_MS = 100;
const BASE_TIME = Date.parse('2025-01-01T00:00:00.000Z');

/** A deterministic pseudo-random source, so every run sorts the same input. */
function randomSource(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

function makeNotes(count: number): Note[] {
  const random = randomSource(count);
  return Array.from({ length: count }, (_, index) => {
    const time = new Date(BASE_TIME + Math.floor(random() * 1e10)).toISOString();
    return {
      id: String(index + 1),
      createdBy: random() < 0.3 ? 'me' : `user-${index % 17}`,
      createdAt: time,
      lastChangedAt: time,
      updatedAt: time,
      title: `Note ${index + 1}`,
      content: 'Some text',
      creatorLabel: 'Someone',
      imageUrl: null,
      imagePath: null,
      imageMimeType: null,
      imageSizeBytes: null,
    };
  });
}

/** Mean time of one call in milliseconds over calls that fill `ms`. */
function sample(run: () => unknown, ms: number): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    run();
    calls++;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}

/** The median of several samples, after a warm-up, so that one collection pause does not skew it. */
function timePerCall(run: () => unknown): number {
  sample(run, SAMPLE_MS);
  const samples = Array.from({ length: SAMPLES }, () => sample(run, SAMPLE_MS));
  samples.sort((a, b) => a - b);
  return samples[Math.floor(SAMPLES / 2)];
}

const nLogN = (n: number) => n * Math.log2(n);

type Case = {
  name: string;
  /** The growth that the rule should show: one sort, or one pass. */
  bound: 'n log n' | 'n';
  prepare: (notes: Note[]) => () => unknown;
};

const CASES: Case[] = [
  {
    // The two feeds of a full load: half the notes each, in feed order.
    name: 'mergeNotes (two feeds)',
    bound: 'n log n',
    prepare: (notes) => {
      const half = Math.floor(notes.length / 2);
      return () => mergeNotes(notes.slice(0, half), notes.slice(half));
    },
  },
  {
    // The published list: every note in the feeds, a tenth of them also read by id.
    name: 'mergeNotes (feeds + read by id)',
    bound: 'n log n',
    prepare: (notes) => {
      const fetched = notes.filter((_, index) => index % 10 === 0);
      return () => mergeNotes(notes, fetched);
    },
  },
  {
    name: 'notesOfFeed (my-notes)',
    bound: 'n',
    prepare: (notes) => {
      const sorted = mergeNotes(notes, []);
      return () => notesOfFeed(sorted, 'my-notes', 'me');
    },
  },
  {
    name: 'notesOfFeed (work-notes)',
    bound: 'n',
    prepare: (notes) => {
      const sorted = mergeNotes(notes, []);
      return () => notesOfFeed(sorted, 'work-notes', 'me');
    },
  },
];

function formatMs(ms: number): string {
  return ms < 0.1 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`;
}

console.log(`Per-call times (median of ${SAMPLES} samples of ${SAMPLE_MS} ms)`);
for (const { name, bound, prepare } of CASES) {
  console.log(`\n${name}`);
  let previous: { size: number; ms: number } | null = null;
  for (const size of SIZES) {
    const ms = timePerCall(prepare(makeNotes(size)));
    let growth = '';
    if (previous) {
      const factor = ms / previous.ms;
      const ratio = size / previous.size;
      const expected = bound === 'n' ? ratio : nLogN(size) / nLogN(previous.size);
      growth = `  growth ×${factor.toFixed(1)} (${bound} ×${expected.toFixed(1)}, n² ×${ratio ** 2})`;
    }
    console.log(
      `  n = ${String(size).padStart(6)}: ${formatMs(ms).padStart(10)} per call${growth}`,
    );
    previous = { size, ms };
  }
}
