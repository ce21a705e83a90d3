/** Quotes an identifier for SQL; names are checked against the schema before they get here. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
