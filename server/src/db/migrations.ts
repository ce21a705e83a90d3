export type Migration = { version: string; name: string; file: string };

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_-]+)\.sql$/;

/**
 * The migrations in `files` (names as the Supabase CLI writes them, `<version>_<name>.sql`)
 * that are not in `applied`, oldest first. Other files are refused rather than skipped, so a
 * misnamed migration cannot go unnoticed.
 */
export function pendingMigrations(files: string[], applied: ReadonlySet<string>): Migration[] {
  const migrations = files.map((file) => {
    const match = MIGRATION_FILE.exec(file);
    if (!match) throw new Error(`Migration file name is not <version>_<name>.sql: ${file}`);
    return { version: match[1], name: match[2], file };
  });
  const versions = new Set<string>();
  for (const { version, file } of migrations) {
    if (versions.has(version)) throw new Error(`Two migrations share the version of ${file}`);
    versions.add(version);
  }
  return migrations
    .filter(({ version }) => !applied.has(version))
    .sort((a, b) => compareVersions(a.version, b.version));
}

function compareVersions(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}
