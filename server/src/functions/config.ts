import { readFileSync } from 'node:fs';

import { tomlEntries } from '../limits/supabaseConfig';

const SECTION_PREFIX = 'functions.';

/**
 * The functions whose `[functions.<name>]` section of a config.toml text turns the gateway's
 * JWT check off (`verify_jwt = false`); every other function is checked, as on a hosted project.
 */
export function functionsWithoutJwtCheck(configText: string): Set<string> {
  const names = new Set<string>();
  for (const { section, key, value } of tomlEntries(configText)) {
    if (!section.startsWith(SECTION_PREFIX) || key !== 'verify_jwt') continue;
    const name = section.slice(SECTION_PREFIX.length);
    if (value === 'false') names.add(name);
    else names.delete(name);
  }
  return names;
}

/** The same from a config.toml file; a missing file checks every function. */
export function readFunctionsWithoutJwtCheck(file: string): Set<string> {
  try {
    return functionsWithoutJwtCheck(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Set();
    throw error;
  }
}
