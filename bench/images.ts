/**
 * Times `prepareNoteImage` with the web build's image processor in Chromium: a 4032 x 3024
 * photo, a large PNG, and photos whose picker reported no size (so they are encoded at full
 * size; heavy noise makes one climb down the quality ladder). Prints the time, the encode
 * attempts with their qualities and the output size.
 * Run with `npm run bench:images` (CHROMIUM_PATH picks another chromium than the one on PATH).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';

import type { CaseResult, PictureSpec } from './images/page';

const ROOT = path.resolve(__dirname, '..');
const PAGE_ENTRY = path.join(__dirname, 'images/page.ts');
const RUNS = 5;

const CASES: PictureSpec[] = [
  {
    name: 'JPEG photo 4032 x 3024',
    width: 4032,
    height: 3024,
    type: 'image/jpeg',
    fileName: 'IMG_0001.jpg',
    withDimensions: true,
    noise: 24,
  },
  {
    name: 'PNG 4032 x 3024',
    width: 4032,
    height: 3024,
    type: 'image/png',
    fileName: 'scan.png',
    withDimensions: true,
    noise: 24,
  },
  {
    name: 'JPEG photo, no size given',
    width: 4032,
    height: 3024,
    type: 'image/jpeg',
    fileName: 'IMG_0002.jpg',
    withDimensions: false,
    noise: 24,
  },
  {
    name: 'JPEG 6000 x 4500 of heavy noise, no size given',
    width: 6000,
    height: 4500,
    type: 'image/jpeg',
    fileName: 'IMG_0003.jpg',
    withDimensions: false,
    noise: 255,
  },
];

/** The page's code, bundled for web by the Expo CLI with the app's own bundler settings. */
async function bundlePage(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'quillmark-bench-images-'));
  const bundleFile = path.join(folder, 'page.js');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        'npx',
        [
          'expo',
          'export:embed',
          '--entry-file',
          PAGE_ENTRY,
          '--platform',
          'web',
          '--dev',
          'false',
          '--minify',
          'true',
          '--bundle-output',
          bundleFile,
          '--assets-dest',
          folder,
        ],
        { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, stdio: 'pipe' },
      );
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      child.on('close', (code) =>
        code === 0 ? resolve() : reject(new Error(`Bundling the page failed:\n${output}`)),
      );
    });
    return await readFile(bundleFile, 'utf8');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The bundle needs a real origin: blob URLs and canvas reads are refused on an opaque one. */
function servePage(bundle: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(bundle);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The app's own formatBytes lives beside platform imports that Node cannot load.
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function printResults(results: CaseResult[]): void {
  console.log(`prepareNoteImage in Chromium, web image processor, ${RUNS} runs each\n`);
  for (const { name, inputBytes, runs } of results) {
    const times = runs.map((run) => run.ms);
    const last = runs.at(-1)!;
    console.log(name);
    console.log(`  input           ${megabytes(inputBytes)}`);
    console.log(
      `  time            median ${median(times).toFixed(0)} ms, ` +
        `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    );
    console.log(
      `  encode attempts ${last.qualities.length} (quality ${last.qualities.join(', ')})`,
    );
    console.log(
      `  output          ${last.outputType}, ${megabytes(last.outputBytes)} (${last.outputBytes} bytes)\n`,
    );
  }
}

async function main(): Promise<void> {
  const bundle = await bundlePage();
  const server = await servePage(bundle);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'runImageBench' in globalThis);
    const results = await page.evaluate(
      ([cases, runs]) =>
        (
          globalThis as unknown as {
            runImageBench: (specs: PictureSpec[], runs: number) => Promise<CaseResult[]>;
          }
        ).runImageBench(cases, runs),
      [CASES, RUNS] as const,
    );
    printResults(results);
  } finally {
    await browser.close();
    server.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
