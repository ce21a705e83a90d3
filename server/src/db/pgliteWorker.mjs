// The embedded database in a thread of its own, so that the server's own thread keeps serving
// while a statement runs. Plain JavaScript: a worker starts outside the TypeScript loaders
// (tsx's, jest's) that load the rest of the server.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';

const pg = await PGlite.create(workerData.directory);
const listening = new Map();

/** The fields of a database error that callers read, which a thread message can carry. */
function failureOf(error) {
  const fields = { message: error instanceof Error ? error.message : String(error) };
  for (const [key, value] of Object.entries(error ?? {})) {
    if (['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
  }
  return fields;
}

const operations = {
  async query({ sql, params }) {
    const { rows, fields } = await pg.query(sql, params);
    return { rows, fields: fields.map(({ name, dataTypeID }) => ({ name, dataTypeID })) };
  },
  async exec({ sql }) {
    await pg.exec(sql);
  },
  async rollbackIfOpen() {
    if (pg.isInTransaction()) await pg.exec('rollback');
  },
  async listen({ channel }) {
    if (listening.has(channel)) return;
    const stop = await pg.listen(channel, (payload) =>
      parentPort.postMessage({ notification: { channel, payload } }),
    );
    listening.set(channel, stop);
  },
  async unlisten({ channel }) {
    await listening.get(channel)?.();
    listening.delete(channel);
  },
  async close() {
    await pg.close();
  },
};

parentPort.on('message', async ({ id, operation, ...args }) => {
  try {
    parentPort.postMessage({ id, result: await operations[operation](args) });
  } catch (error) {
    parentPort.postMessage({ id, failure: failureOf(error) });
  }
});
parentPort.postMessage({ ready: true });
