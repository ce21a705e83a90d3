import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';

import { encodePng } from '../src/demo/png';
import type { TestServer, TestUser } from '../testing/testServer';

export const BUCKET = 'note-images';
export const MAX_IMAGE_BYTES = 15728640;

/** A storage answer as the server sent it. */
export type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
};

/** A path in the user's own folder that holds no object yet. */
export const freshPath = (user: TestUser, extension = 'png'): string =>
  `${user.user.id}/${randomUUID()}.${extension}`;

/** The public URL of an object, as the user's supabase-js client makes it. */
export const publicUrlOf = (user: TestUser, objectPath: string): string =>
  user.client.storage.from(BUCKET).getPublicUrl(objectPath).data.publicUrl;

/** A small real PNG whose pixels depend on `seed`, so that two images differ. */
export function pngBytes(seed = 0): Uint8Array<ArrayBuffer> {
  return new Uint8Array(
    encodePng(3, 2, (x, y) => [(seed * 37 + x * 80) % 256, (y * 120) % 256, seed % 256]),
  );
}

/**
 * Runs a supabase-js storage call and gives the last answer of the server as it came over
 * the wire. The client's own error must carry the same status and message, since that is
 * what a caller of supabase-js gets to see.
 */
export async function answerOf(call: () => Promise<{ error: Error | null }>): Promise<Answer> {
  const answers: Response[] = [];
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
    const response = await realFetch(...args);
    answers.push(response.clone());
    return response;
  });
  let error: Error | null;
  try {
    ({ error } = await call());
  } finally {
    spy.mockRestore();
  }
  const last = answers.at(-1);
  if (!last) throw new Error('supabase-js sent no request');
  const body = (await last.json()) as Record<string, unknown>;
  expect(error).toMatchObject({
    status: last.status,
    statusCode: String(last.status),
    message: body.message,
  });
  return { status: last.status, headers: Object.fromEntries(last.headers), body };
}

/**
 * Sends a request with its path exactly as given. fetch and supabase-js resolve "." and ".."
 * segments before sending, so only a raw request shows what the server does with them.
 */
export function rawRequest(
  server: TestServer,
  options: {
    method: string;
    path: string;
    headers: Record<string, string>;
    body?: Uint8Array;
  },
): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { hostname, port, method: options.method, path: options.path, headers: options.headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: text === '' ? {} : JSON.parse(text),
          });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Every object row with the version it points to, and every file under the data folder's
 * storage area: equal before and after a refused request when it stored nothing.
 */
export async function storedState(
  server: TestServer,
): Promise<{ objects: string[]; files: string[] }> {
  const { rows } = await server.context.db.query<{
    bucket_id: string;
    name: string;
    version: string;
  }>('select bucket_id, name, version from storage.objects order by bucket_id, name');
  const files = await readdir(path.join(server.context.dataDir, 'storage'), {
    recursive: true,
  }).catch(() => []);
  return {
    objects: rows.map((row) => `${row.bucket_id}/${row.name}@${row.version}`),
    files: files.sort(),
  };
}

/** Reads a public object URL with plain fetch, as an image view would. */
export async function readPublic(url: string): Promise<{
  status: number;
  contentType: string | null;
  cacheControl: string | null;
  contentTypeOptions: string | null;
  bytes: Buffer;
}> {
  const response = await fetch(url);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    cacheControl: response.headers.get('cache-control'),
    contentTypeOptions: response.headers.get('x-content-type-options'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}
