/**
 * Quillmark's web build against a bare expo-router app on the same packages: the time from
 * navigation to the first card painted, the requests of a signed-in first load, and the
 * JavaScript shipped. The two apps alternate over several rounds in fresh browser profiles.
 * Run with `npm run bench:web` (needs Debian's chromium, like the browser tests).
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { PHONE, logInInPage } from '../e2e/support/appPages';
import { startAppRun, stopAppRun } from '../e2e/support/appRun';
import { launchBrowser } from '../e2e/support/browser';
import { serveWebApp } from '../scripts/webServer';
import { buildBareApp } from './web/bareApp';
import { measureFirstLoad, type FirstLoad, type LoadedRequest } from './web/firstLoad';

const ROUNDS = 7;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** A request as one line: method, kind, and its address without the host. */
function describe({ method, kind, url, bytes }: LoadedRequest): string {
  const { pathname, search, protocol } = new URL(url);
  const where = decodeURIComponent(pathname + search).slice(0, 150);
  return `${method.padEnd(6)} ${kind.padEnd(10)} ${protocol === 'data:' ? 'data URL' : where} (${kib(bytes)})`;
}

type Figures = {
  firstCardMs: number;
  fcpMs: number;
  scriptsMs: number;
  firstFetchMs: number;
  lastFetchMs: number;
  requests: number;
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
    js: median(loads.map((load) => load.jsBytes)),
    jsGzip: median(loads.map((load) => load.jsGzipBytes)),
  };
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

    const loads = { bare: [] as FirstLoad[], quillmark: [] as FirstLoad[] };
    // One round to warm the disk and the servers, then the measured ones.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const bareLoad = await measureFirstLoad(browser, bare.url, PHONE);
      const quillmarkLoad = await measureFirstLoad(browser, app.appUrl, { ...PHONE, storageState });
      if (round > 0) {
        loads.bare.push(bareLoad);
        loads.quillmark.push(quillmarkLoad);
      }
    }

    const quillmark = figuresOf(loads.quillmark);
    const baseline = figuresOf(loads.bare);
    const ratio = (key: keyof Figures) => (quillmark[key] / baseline[key]).toFixed(2);
    console.log(
      `\nMedians of ${ROUNDS} rounds, alternating, fresh profile each load (phone viewport):`,
    );
    const rows: [string, string, string, string][] = [
      [
        'first card painted (ms)',
        quillmark.firstCardMs.toFixed(0),
        baseline.firstCardMs.toFixed(0),
        ratio('firstCardMs'),
      ],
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
      console.log(`\nRequests of a first load of the ${name} (last round):`);
      for (const request of sample.requests) console.log(`  ${describe(request)}`);
    }
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
