import NodeEnvironment from 'jest-environment-node';

import { trackFileTimers } from './fileTimers';
import { endWorkerWithJest } from './workerLifetime';

/**
 * Jest's Node environment, whose file ends with no timer of its code left pending, in a worker
 * that ends when jest does.
 */
export default class TimerSafeNodeEnvironment extends NodeEnvironment {
  private clearFileTimers: () => void = () => {};
  private stopWatchingJest: () => void = () => {};

  async setup(): Promise<void> {
    await super.setup();
    this.stopWatchingJest = endWorkerWithJest();
    this.clearFileTimers = trackFileTimers(this.global as unknown as typeof globalThis);
  }

  async teardown(): Promise<void> {
    this.clearFileTimers();
    this.stopWatchingJest();
    await super.teardown();
  }
}
