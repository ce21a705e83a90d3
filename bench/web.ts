/**
 * Quillmark's web build against a bare expo-router app on the same packages: the time from
 * navigation to the first card painted, the requests of a signed-in first load, and the
 * JavaScript shipped. The two apps alternate over several rounds in fresh browser profiles, on
 * loopback and again with a phone's round trip and CPU emulated.
 * Run with `npm run bench:web` (needs Debian's chromium, like the browser tests);
 * `npm run bench:web -- --rounds 5 --only loopback` runs a shorter measure.
 */
import { mkdtempSync, rmSync } from 'fs';
import { loadavg, tmpdir } from 'os';
import path from 'path';
import { parseArgs } from 'util';

import { PHONE, logInInPage } from '../e2e/support/appPages';
import { startAppRun, stopAppRun } from '../e2e/support/appRun';
import { launchBrowser } from '../e2e/support/browser';
import { serveWebApp } from '../scripts/webServer';
import { buildBareApp } from './web/bareApp';
import {
  type Emulation,
  type FirstLoad,
  type LoadedRequest,
  measureFirstLoad,
} from './web/firstLoad';
import { roundTripsInSequence } from './web/roundTrips';

const SCENARIOS: Record<string, Emulation | undefined> = {
  loopback: undefined,
  // About what a phone on a mobile network meets: round trips weigh, and so does script.
  'rtt150-cpu4': { roundTripMs: 150, cpuSlowdown: 4 },
};

const { values: options } = parseArgs({
  options: { rounds: { type: 'string', default: '21' }, only: { type: 'string' } },
});
const ROUNDS = Number(options.rounds);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('--rounds takes a whole number');
if (options.only !== undefined && !(options.only in SCENARIOS)) {
  throw new Error(`--only takes one of: ${Object.keys(SCENARIOS).join(', ')}`);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

/** A request as one line: its times, method, kind, and its address without the host. */
function describe({ method, kind, url, bytes, startMs, endMs }: LoadedRequest): string {
  const { pathname, search, protocol } = new URL(url);
  const where = protocol === 'data:' ? 'data URL' : decodeURIComponent(pathname + search);
  const times = `${startMs.toFixed(0).padStart(5)} - ${endMs.toFixed(0).padStart(5)} ms`;
  return `${times}  ${method.padEnd(6)} ${kind.padEnd(9)} ${where.slice(0, 110)} (${kib(bytes)})`;
}

/** How many backend requests answered one after another before the first card. */
const apiRoundTrips = (sample: FirstLoad) =>
  roundTripsInSequence(
    sample.requests.filter(
      ({ kind, endMs }) => (kind === 'fetch' || kind === 'xhr') && endMs <= sample.firstCardMs,
    ),
  );

type Figures = {
  firstCardMs: number;
  fcpMs: number;
  scriptsMs: number;
  firstFetchMs: number;
  lastFetchMs: number;
  requests: number;
  apiRoundTrips: number;
  js: number;
  jsGzip: number;
};

function figuresOf(loads: FirstLoad[]): Figures {
  return {
    firstCardMs: median(loads.map((load) => load.firstCardMs)),
    fcpMs: median(loads.map((load) => load.firstContentfulPaintMs ?? NaN)),
    scriptsMs: median(loads.map((load) => load.scriptsLoadedMs)),
    firstFetchMs: median(loads.map((load) => load.firstFetchStartMs ?? NaN)),
    lastFetchMs: median(loads.map((load) => load.lastFetchEndMs ?? NaN)),
    requests: median(loads.map((load) => load.requests.length)),
    apiRoundTrips: median(loads.map(apiRoundTrips)),
    js: median(loads.map((load) => load.jsBytes)),
    jsGzip: median(loads.map((load) => load.jsGzipBytes)),
  };
}

type Loads = { bare: FirstLoad[]; quillmark: FirstLoad[] };

function report(scenario: string, loads: Loads) {
  const quillmark = figuresOf(loads.quillmark);
  const baseline = figuresOf(loads.bare);
  const ratio = (key: keyof Figures) => (quillmark[key] / baseline[key]).toFixed(2);
  // Each round's two loads ran back to back, so their ratio cancels most of the machine's drift.
  const paired = median(
    loads.quillmark.map((load, round) => load.firstCardMs / loads.bare[round].firstCardMs),
  );
  console.log(
    `\n[${scenario}] Medians of ${ROUNDS} rounds, alternating, fresh profile each load ` +
      `(phone viewport); load average ${loadAverage()}:`,
  );
  const rows: [string, string, string, string][] = [
    [
      'first card painted (ms)',
      quillmark.firstCardMs.toFixed(0),
      baseline.firstCardMs.toFixed(0),
      ratio('firstCardMs'),
    ],
    ['first card, paired ratio', '-', '-', paired.toFixed(2)],
    [
      'first contentful paint (ms)',
      quillmark.fcpMs.toFixed(0),
      baseline.fcpMs.toFixed(0),
      ratio('fcpMs'),
    ],
    [
      'last script arrived (ms)',
      quillmark.scriptsMs.toFixed(0),
      baseline.scriptsMs.toFixed(0),
      ratio('scriptsMs'),
    ],
    ['first backend request sent (ms)', quillmark.firstFetchMs.toFixed(0), '-', '-'],
    ['last backend answer before the card (ms)', quillmark.lastFetchMs.toFixed(0), '-', '-'],
    ['API round trips in sequence before the card', String(quillmark.apiRoundTrips), '-', '-'],
    ['requests', String(quillmark.requests), String(baseline.requests), ratio('requests')],
    ['JS raw', kib(quillmark.js), kib(baseline.js), ratio('js')],
    ['JS gzip', kib(quillmark.jsGzip), kib(baseline.jsGzip), ratio('jsGzip')],
  ];
  console.table(
    Object.fromEntries(
      rows.map(([name, q, b, r]) => [name, { Quillmark: q, bare: b, 'Quillmark / bare': r }]),
    ),
  );

  for (const [name, sample] of [
    ['Quillmark', loads.quillmark.at(-1)!],
    ['bare app', loads.bare.at(-1)!],
  ] as const) {
    console.log(
      `\n[${scenario}] Requests of a first load of the ${name} (last round, first card at ` +
        `${sample.firstCardMs.toFixed(0)} ms):`,
    );
    for (const request of sample.requests) console.log(`  ${describe(request)}`);
  }
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'quillmark-bench-web-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(work, { recursive: true, force: true }),
  ];
  try {
    console.log('Building both apps...');
    const [bareDist, app, browser] = await Promise.all([
      buildBareApp(path.join(work, 'bare')),
      startAppRun({ dataDir: path.join(work, 'quillmark') }),
      launchBrowser(),
    ]);
    cleanups.unshift(
      () => stopAppRun(app),
      () => browser.close(),
    );
    const bare = await serveWebApp(bareDist);
    cleanups.unshift(() => bare.close());

    // A signed-in first load: the session is in the browser's storage, nothing else is.
    const loginContext = await browser.newContext(PHONE);
    const loginPage = await loginContext.newPage();
    const [account] = app.accounts;
    await logInInPage(loginPage, app, account.email, account.password);
    const storageState = await loginContext.storageState();
    await loginContext.close();

    console.log(`Load average before the rounds: ${loadAverage()}`);
    for (const [scenario, emulation] of Object.entries(SCENARIOS)) {
      if (options.only !== undefined && options.only !== scenario) continue;
      const loads: Loads = { bare: [], quillmark: [] };
      // One round to warm the disk and the servers, then the measured ones.
      for (let round = 0; round <= ROUNDS; round += 1) {
        const bareLoad = await measureFirstLoad(browser, bare.url, PHONE, emulation);
        const quillmarkLoad = await measureFirstLoad(
          browser,
          app.appUrl,
          { ...PHONE, storageState },
          emulation,
        );
        if (round > 0) {
          loads.bare.push(bareLoad);
          loads.quillmark.push(quillmarkLoad);
        }
      }
      report(scenario, loads);
    }
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
