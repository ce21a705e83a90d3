import path from 'node:path';

import { openPGlite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

export type { Database, Queryable, RequestAuth, RequestRole } from './types';
export { prepareDatabase, type PrepareReport, type SchemaSources } from './prepare';

/** Where the embedded database keeps its files inside the server's data folder. */
function embeddedDatabaseDir(dataDir: string): string {
  return path.join(dataDir, 'postgres');
}

/** PostgreSQL at `databaseUrl` when one is given, else the embedded database in `dataDir`. */
export function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : openPGlite(embeddedDatabaseDir(options.dataDir));
}
