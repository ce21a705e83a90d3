/**
 * Times refused password sign-ins through the local server: a wrong password for a registered
 * address against any password for an unknown one. Both run one bcrypt comparison, so the two
 * medians should be close; a ratio far below 1 would tell an observer which addresses are
 * registered. Run with `npm run bench:sign-in`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServer, type RunningServer } from '../src/server';

const WARM_UP = 3;
const SAMPLES = 21;
const KNOWN_EMAIL = 'bench-known@quillmark.test';
const UNKNOWN_EMAIL = 'bench-unknown@quillmark.test';

async function post(server: RunningServer, route: string, body: object): Promise<number> {
  const response = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

async function refusedSignInMs(server: RunningServer, email: string): Promise<number> {
  const start = performance.now();
  const status = await post(server, '/auth/v1/token?grant_type=password', {
    email,
    password: 'not the password',
  });
  const elapsed = performance.now() - start;
  if (status !== 400) throw new Error(`A wrong password for ${email} answered ${status}`);
  return elapsed;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-bench-'));
  // No limit on sign-in attempts: the benchmark sends far more than a client may.
  const server = await startServer({
    port: 0,
    dataDir,
    mailer: () => {},
    settings: { authRateLimits: { signInsSignUps: Number.MAX_SAFE_INTEGER, tokenRefreshes: 1 } },
  });
  try {
    const signUp = await post(server, '/auth/v1/signup', {
      email: KNOWN_EMAIL,
      password: 'correct horse battery',
    });
    if (signUp !== 200) throw new Error(`Sign-up answered ${signUp}`);
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      // Alternating keeps a drift in the machine's load from favouring either side.
      const known = await refusedSignInMs(server, KNOWN_EMAIL);
      const unknown = await refusedSignInMs(server, UNKNOWN_EMAIL);
      if (i < WARM_UP) continue;
      times.known.push(known);
      times.unknown.push(unknown);
    }
    const known = median(times.known);
    const unknown = median(times.unknown);
    console.log(`Refused sign-ins, median of ${SAMPLES} each:`);
    console.log(`  registered address, wrong password: ${known.toFixed(1)} ms`);
    console.log(`  unknown address:                    ${unknown.toFixed(1)} ms`);
    console.log(`  unknown / registered:               ${(unknown / known).toFixed(2)}`);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
