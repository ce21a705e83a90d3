import { gzipSync } from 'zlib';

import type { Browser, BrowserContextOptions } from 'playwright-core';

export type LoadedRequest = { method: string; kind: string; url: string; bytes: number };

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
): Promise<FirstLoad> {
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript(FIRST_CARD_PROBE);
    const page = await context.newPage();
    const requests: LoadedRequest[] = [];
    const scripts: Promise<Buffer>[] = [];
    page.on('requestfinished', (request) => {
      const kind = request.resourceType();
      const bodySize = request.sizes().then(({ responseBodySize }) => responseBodySize);
      if (kind === 'script') {
        scripts.push(request.response().then((response) => response!.body()));
      }
      void bodySize.then((bytes) =>
        requests.push({ method: request.method(), kind, url: request.url(), bytes }),
      );
    });
    page.on('websocket', (socket) =>
      requests.push({ method: 'GET', kind: 'websocket', url: socket.url(), bytes: 0 }),
    );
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
        firstCardMs,
        scriptsLoadedMs: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
        firstFetchStartMs: fetches.length ? Math.min(...fetches.map((e) => e.startTime)) : null,
        lastFetchEndMs: fetches.length ? Math.max(...fetches.map((e) => e.responseEnd)) : null,
        firstContentfulPaintMs:
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      };
    });
    const bodies = await Promise.all(scripts);
    return {
      ...timings,
      requests,
      jsBytes: bodies.reduce((sum, body) => sum + body.length, 0),
      jsGzipBytes: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
    };
  } finally {
    await context.close();
  }
}
