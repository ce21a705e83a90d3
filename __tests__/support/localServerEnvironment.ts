import type NodeEnvironment from 'jest-environment-node';

import { trackFileTimers } from '../../server/testing/fileTimers';
import { endWorkerWithJest } from '../../server/testing/workerLifetime';

import { startLocalServer, type LocalServer } from './localServer';
import { LOCAL_SERVER_GLOBAL, NODE_FETCH_GLOBAL } from './integrationGlobals';

// The environment that the app's own tests run in, taken from the same preset.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { testEnvironment } = require('jest-expo/android/jest-preset') as { testEnvironment: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const AppEnvironment = require(testEnvironment) as typeof NodeEnvironment;

/**
 * The app's test environment with a fresh local server for each test file. The server starts
 * before the file's modules load, so the backend client is made with its address, and it
 * stops when the file ends, whether its tests passed or not. Timers that the file's code left
 * pending are cleared then too (see `trackFileTimers`).
 */
export default class LocalServerEnvironment extends AppEnvironment {
  private server: LocalServer | null = null;
  private clearFileTimers: () => void = () => {};
  private stopWatchingJest: () => void = () => {};

  async setup(): Promise<void> {
    await super.setup();
    this.stopWatchingJest = endWorkerWithJest();
    this.clearFileTimers = trackFileTimers(this.global as unknown as typeof globalThis);
    this.server = await startLocalServer();
    const { url, anonKey, serviceRoleKey } = this.server;
    this.global[LOCAL_SERVER_GLOBAL] = { url, anonKey, serviceRoleKey };
    this.global[NODE_FETCH_GLOBAL] = fetch;
  }

  async teardown(): Promise<void> {
    this.clearFileTimers();
    this.stopWatchingJest();
    await this.server?.stop();
    this.server = null;
    await super.teardown();
  }
}
