import { gzipSync } from 'zlib';

import type { Browser, BrowserContextOptions } from 'playwright-core';

export type LoadedRequest = {
  method: string;
  kind: string;
  url: string;
  bytes: number;
  /** From the start of navigation to the request's start and to the end of its answer. */
  startMs: number;
  endMs: number;
};

/** Chromium's throttling, to weigh round trips and script as a phone does. */
export type Emulation = { roundTripMs: number; cpuSlowdown: number };

export type FirstLoad = {
  firstCardMs: number;
  /**
   * When the last script before the first card had arrived. A chunk that the entry loads on
   * demand arrives only after the entry has run, so this also marks the end of its first run.
   */
  scriptsLoadedMs: number;
  /** When the first and the last backend answer before the first card began and ended. */
  firstFetchStartMs: number | null;
  lastFetchEndMs: number | null;
  firstContentfulPaintMs: number | null;
  requests: LoadedRequest[];
  jsBytes: number;
  jsGzipBytes: number;
};

// Set before any of the page's scripts run: the time (from the start of navigation) of the
// first frame painted after the first card entered the page. Kept as text: a transpiled
// function can carry helper calls that the page does not have.
const FIRST_CARD_PROBE = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid^="note-card-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.firstCardMs = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

// After the first card, requests that the first screen starts late (thumbnails, the creator
// labels) still belong to the first load.
const SETTLE_MS = 1500;

/** Opens `url` in a fresh profile (cold cache) and measures what its first load costs. */
export async function measureFirstLoad(
  browser: Browser,
  url: string,
  contextOptions: BrowserContextOptions,
  emulation?: Emulation,
): Promise<FirstLoad> {
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript(FIRST_CARD_PROBE);
    const page = await context.newPage();
    if (emulation) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: emulation.roundTripMs,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: emulation.cpuSlowdown });
    }
    // Wall-clock times of the requests; turned into times from navigation once the page is up.
    const requests: (Omit<LoadedRequest, 'startMs' | 'endMs'> & {
      wallStart: number;
      wallEnd: number;
    })[] = [];
    const pending: Promise<void>[] = [];
    const scripts: Promise<Buffer>[] = [];
    page.on('requestfinished', (request) => {
      const kind = request.resourceType();
      if (kind === 'script') {
        scripts.push(request.response().then((response) => response!.body()));
      }
      pending.push(
        request.sizes().then(({ responseBodySize }) => {
          const timing = request.timing();
          requests.push({
            method: request.method(),
            kind,
            url: request.url(),
            bytes: responseBodySize,
            wallStart: timing.startTime,
            wallEnd: timing.startTime + Math.max(0, timing.responseEnd),
          });
        }),
      );
    });
    page.on('websocket', (socket) => {
      const wall = Date.now();
      requests.push({
        method: 'GET',
        kind: 'websocket',
        url: socket.url(),
        bytes: 0,
        wallStart: wall,
        wallEnd: wall,
      });
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { firstCardMs?: number }).firstCardMs !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const timings = await page.evaluate(() => {
      const firstCardMs = (window as unknown as { firstCardMs: number }).firstCardMs;
      const resources = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < firstCardMs) as PerformanceResourceTiming[];
      const scripts = resources.filter((entry) => entry.initiatorType === 'script');
      const fetches = resources.filter((entry) => entry.initiatorType === 'fetch');
      return {
        timeOrigin: performance.timeOrigin,
        firstCardMs,
        scriptsLoadedMs: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
        firstFetchStartMs: fetches.length ? Math.min(...fetches.map((e) => e.startTime)) : null,
        lastFetchEndMs: fetches.length ? Math.max(...fetches.map((e) => e.responseEnd)) : null,
        firstContentfulPaintMs:
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      };
    });
    const bodies = await Promise.all(scripts);
    await Promise.all(pending);
    const { timeOrigin, ...measured } = timings;
    return {
      ...measured,
      requests: requests
        .map(({ wallStart, wallEnd, ...request }) => ({
          ...request,
          startMs: wallStart - timeOrigin,
          endMs: wallEnd - timeOrigin,
        }))
        .sort((a, b) => a.startMs - b.startMs),
      jsBytes: bodies.reduce((sum, body) => sum + body.length, 0),
      jsGzipBytes: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
    };
  } finally {
    await context.close();
  }
}
