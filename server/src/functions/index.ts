import path from 'node:path';

import { SUPABASE_CONFIG } from '../limits/supabaseConfig';
import { FunctionRunner, type FunctionsOptions, type RunnerSetup } from './runner';

export { FUNCTIONS_PREFIX, handleFunctions } from './handler';
export { functionEnv } from './env';
export { FunctionRunner, type FunctionsOptions } from './runner';

const WRAPPER = path.resolve(__dirname, '../../functions/serveFunction.ts');

/**
 * The runner of the Edge Functions of `options.dir` (`supabase/functions` of the repository by
 * default), with Deno's cache in the data folder. Nothing starts until a function is called:
 * most runs of the backend, and most test servers, call none.
 */
export function createFunctionRunner({
  repoRoot,
  dataDir,
  options,
  ...rest
}: Pick<RunnerSetup, 'repoRoot' | 'env' | 'reachable' | 'log'> & {
  dataDir: string;
  options?: Partial<FunctionsOptions>;
}): FunctionRunner {
  return new FunctionRunner({
    dir: path.join(repoRoot, 'supabase/functions'),
    configFile: SUPABASE_CONFIG,
    // Deno compiles the function and its npm packages at its first start in a fresh cache.
    startTimeoutMs: 30_000,
    requestTimeoutMs: 60_000,
    ...options,
    repoRoot,
    denoDir: path.join(dataDir, 'deno'),
    wrapper: WRAPPER,
    ...rest,
  });
}
