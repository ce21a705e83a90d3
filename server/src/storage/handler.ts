import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext } from '../context';
import { authenticateRequest, declaredLength, readBody, sendJson, type JwtFailure } from '../http';
import { BlobStore } from './blobStore';
import { checkUpload, mediaTypeOf, tooLarge } from './bucketRules';
import { StorageError } from './errors';
import { parseBucketSegment, parseObjectLocation } from './objectPath';
import {
  checkObjectWrite,
  loadBucket,
  openPublicObject,
  putObject,
  removeObjects,
  type StorageService,
} from './objects';
import { isMultipart, parseUploadBody } from './uploadBody';
import { parseRemoveBody } from './removeBody';

export const STORAGE_PREFIX = '/storage/v1';
const PUBLIC_OBJECT_PATH = '/object/public/';

/** The address at which anyone may read an object of a public bucket. */
export const publicObjectUrl = (publicUrl: string, bucket: string, name: string): string =>
  `${publicUrl}${STORAGE_PREFIX}${PUBLIC_OBJECT_PATH}${bucket}/${name}`;

/** The largest upload of a bucket without a limit of its own. */
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
// Room for a multipart body's boundaries and field headers around the file itself.
const FORM_OVERHEAD_BYTES = 64 * 1024;
const MAX_REMOVE_BODY_BYTES = 1024 * 1024;

/** The storage interface's answer to a token that does not verify. */
const badToken = (failure: JwtFailure): StorageError =>
  new StorageError(
    403,
    'Unauthorized',
    failure === 'expired'
      ? 'Your session has expired. Sign in again.'
      : 'The access token is not valid.',
  );

const authenticate = (req: IncomingMessage, ctx: ServerContext) =>
  authenticateRequest(req, ctx, badToken);

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  service: StorageService,
  rest: string,
): Promise<void> {
  const target = { ...parseObjectLocation(rest), upsert: req.headers['x-upsert'] === 'true' };
  const auth = await authenticate(req, ctx);
  const rules = await loadBucket(ctx.db, target.bucket);
  const limit = Math.min(rules.fileSizeLimit ?? MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES);
  const contentType = req.headers['content-type'];
  const bodyLimit = limit + (isMultipart(contentType) ? FORM_OVERHEAD_BYTES : 0);
  // Nothing of the body is kept until its declared size and the caller's permission pass;
  // the HTTP server discards the body of a request refused before it was read.
  if ((declaredLength(req) ?? 0) > bodyLimit) throw tooLarge(limit);
  await checkObjectWrite(ctx.db, auth, target);
  const body = await readBody(req, bodyLimit, () => tooLarge(limit));
  const file = await parseUploadBody(body, {
    contentType,
    cacheControl: req.headers['cache-control'],
  });
  checkUpload(
    { ...rules, fileSizeLimit: limit },
    { size: file.bytes.length, mediaType: mediaTypeOf(file.contentType) },
  );
  const row = await putObject(service, auth, target, file);
  sendJson(res, 200, { Key: `${target.bucket}/${target.name}`, Id: row.id });
}

async function servePublic(
  req: IncomingMessage,
  res: ServerResponse,
  service: StorageService,
  rest: string,
): Promise<void> {
  const object = await openPublicObject(service, parseObjectLocation(rest));
  const { mimetype, cacheControl, eTag, lastModified } = object.metadata;
  const headers: Record<string, string> = {
    'Content-Type': typeof mimetype === 'string' ? mimetype : 'application/octet-stream',
    'Content-Length': String(object.size),
    'Cache-Control': typeof cacheControl === 'string' ? cacheControl : 'no-cache',
    // The stored type is served as the uploader gave it; browsers must not guess another.
    'X-Content-Type-Options': 'nosniff',
  };
  if (typeof eTag === 'string') headers.ETag = eTag;
  if (typeof lastModified === 'string')
    headers['Last-Modified'] = new Date(lastModified).toUTCString();
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = object.stream();
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

async function remove(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  service: StorageService,
  rest: string,
): Promise<void> {
  const bucket = parseBucketSegment(rest);
  const auth = await authenticate(req, ctx);
  const names = parseRemoveBody(
    await readBody(req, MAX_REMOVE_BODY_BYTES),
    ctx.settings.maxJsonDepth,
  );
  await loadBucket(ctx.db, bucket);
  sendJson(res, 200, await removeObjects(service, auth, bucket, names));
}

/**
 * The storage interface under /storage/v1: uploads (raw or multipart), reads
 * of public objects by URL, and removal of a list of objects. The path is
 * taken raw from the request, so encoded and dot segments reach the checks.
 */
export async function handleStorage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
): Promise<void> {
  const service: StorageService = { db: ctx.db, blobs: BlobStore.inDataDir(ctx.dataDir) };
  const path = (req.url ?? '').split('?')[0].slice(STORAGE_PREFIX.length);
  const method = req.method ?? 'GET';
  if (path.startsWith(PUBLIC_OBJECT_PATH) && (method === 'GET' || method === 'HEAD')) {
    return servePublic(req, res, service, path.slice(PUBLIC_OBJECT_PATH.length));
  }
  if (path.startsWith('/object/') && method === 'POST') {
    return upload(req, res, ctx, service, path.slice('/object/'.length));
  }
  if (path.startsWith('/object/') && method === 'DELETE') {
    return remove(req, res, ctx, service, path.slice('/object/'.length));
  }
  throw new StorageError(404, 'not_found', `Route ${method}:${STORAGE_PREFIX}${path} not found`);
}
