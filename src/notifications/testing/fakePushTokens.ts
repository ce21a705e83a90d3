/**
 * Keeps push token rows in a map and answers upserts and deletes on it in the query style of the
 * backend client. Attempted upserts are also logged, and a refusal set through the returned
 * functions stays in force until it is lifted with null or `reset` is called.
 */
type Row = Record<string, unknown>;
type Failure = { message: string };

/**
 * A stand-in for the backend's `user_push_tokens` table as registration uses it: upserts keyed
 * by installation id and deletes with equality filters. Policies are not modelled.
 */
export function createFakePushTokens() {
  const rows = new Map<string, Row>();
  const upserts: { row: Row; options: unknown }[] = [];
  let upsertError: Failure | null = null;
  let deleteError: Failure | null = null;

  function deleteWhere(filters: [string, unknown][]) {
    if (deleteError) {
      return { error: deleteError };
    }
    for (const [installationId, row] of rows) {
      // A row must match each filter; with no filters, `every` is true and all rows go.
      if (filters.every(([column, value]) => row[column] === value)) {
        rows.delete(installationId);
      }
    }
    return { error: null };
  }

  const client = {
    from(table: string) {
      if (table !== 'user_push_tokens') {
        throw new Error(`Unexpected table ${table}`);
      }
      return {
        async upsert(row: Row, options: unknown) {
          // Logged before the refusal check, so refused attempts can be inspected too.
          upserts.push({ row, options });
          if (upsertError) {
            return { error: upsertError };
          }
          rows.set(String(row.installation_id), row);
          return { error: null };
        },
        delete() {
          const filters: [string, unknown][] = [];
          const query = {
            eq(column: string, value: unknown) {
              filters.push([column, value]);
              return query;
            },
            // Having `then` makes the query awaitable: filters pile up through `eq`, and the
            // delete runs only on await.
            then<T>(resolve: (result: { error: Failure | null }) => T) {
              return Promise.resolve(deleteWhere(filters)).then(resolve);
            },
          };
          return query;
        },
      };
    },
  };

  return {
    client,
    rows,
    upserts,
    refuseUpserts(error: Failure | null) {
      upsertError = error;
    },
    refuseDeletes(error: Failure | null) {
      deleteError = error;
    },
    reset() {
      rows.clear();
      // Emptied in place, because the returned object holds this same array.
      upserts.length = 0;
      upsertError = null;
      deleteError = null;
    },
  };
}
