import { createHash, randomUUID } from 'node:crypto';

import type { Database, Queryable, RequestAuth } from '../db/types';
import type { BlobStore } from './blobStore';
import type { BucketRules } from './bucketRules';
import { bucketNotFound, objectNotFound, storageErrorFromDatabase } from './errors';
import type { Upload } from './uploadBody';

export type StorageService = { db: Database; blobs: BlobStore };

export type ObjectRow = {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string | null;
  metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
};

const OBJECT_COLUMNS =
  'id, bucket_id, name, owner, owner_id, version, metadata, created_at, updated_at, last_accessed_at';

export async function loadBucket(db: Database, bucket: string): Promise<BucketRules> {
  const { rows } = await db.query<{
    id: string;
    public: boolean;
    file_size_limit: number | string | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [
    bucket,
  ]);
  const row = rows[0];
  if (!row) throw bucketNotFound();
  return {
    id: row.id,
    public: row.public,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

/** The user id behind a request, for the object's owner columns; none for anon and service keys. */
function ownerOf(auth: RequestAuth): string | null {
  const sub = auth.claims.sub;
  return auth.role === 'authenticated' && typeof sub === 'string' && sub !== '' ? sub : null;
}

/** The metadata column of a stored object, in the form the storage API answers it. */
function objectMetadata(upload: Upload): Record<string, unknown> {
  return {
    eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
    size: upload.bytes.length,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: upload.bytes.length,
    httpStatusCode: 200,
  };
}

type ObjectWrite = {
  bucket: string;
  name: string;
  owner: string | null;
  version: string;
  metadata: Record<string, unknown> | null;
};

/**
 * The statement that writes an object's row. With `upsert` an existing row at bucket/name
 * takes the new version, owner and metadata.
 */
function writeStatement(object: ObjectWrite, upsert: boolean): { sql: string; params: unknown[] } {
  const conflict = upsert
    ? `on conflict (bucket_id, name) do update set
         version = excluded.version, metadata = excluded.metadata, owner = excluded.owner,
         owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
    : '';
  return {
    sql: `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata)
          values ($1, $2, $3::uuid, $3::text, $4, $5) ${conflict}`,
    params: [
      object.bucket,
      object.name,
      object.owner,
      object.version,
      object.metadata === null ? null : JSON.stringify(object.metadata),
    ],
  };
}

/** Writes the row of an object whose bytes are stored under `version`, as the owner. */
export async function insertObjectRow(
  tx: Queryable,
  object: { bucket: string; name: string; owner: string | null; version: string; upload: Upload },
  upsert = false,
): Promise<ObjectRow> {
  const { sql, params } = writeStatement(
    { ...object, metadata: objectMetadata(object.upload) },
    upsert,
  );
  const { rows } = await tx.query<ObjectRow>(`${sql} returning ${OBJECT_COLUMNS}`, params);
  return rows[0];
}

/** Ends the transaction of a write that was only tried. */
class TriedWrite extends Error {}

/**
 * Whether the caller's policies let them write an object at bucket/name, asked before its
 * bytes are read: the row is written as the caller, with no metadata yet, and rolled back.
 * Refuses as the upload itself would (no permission, or an existing name without `upsert`).
 */
export async function checkObjectWrite(
  db: Database,
  auth: RequestAuth,
  target: { bucket: string; name: string; upsert: boolean },
): Promise<void> {
  const { sql, params } = writeStatement(
    { ...target, owner: ownerOf(auth), version: randomUUID(), metadata: null },
    target.upsert,
  );
  try {
    await db.asCaller(auth, async (tx) => {
      await tx.query(sql, params);
      throw new TriedWrite();
    });
  } catch (error) {
    if (!(error instanceof TriedWrite)) throw storageErrorFromDatabase(error);
  }
}

/**
 * Stores an upload at bucket/name. The bytes are written first under a fresh version; the
 * row is then written as the caller, so the bucket's policies on storage.objects decide; as
 * on the storage service, a new object needs the insert policy only, not a select policy that
 * lets the caller see it, since the row is read back as the owner. Without `upsert` an existing name is refused;
 * with it the row takes the new version. Bytes no row points to are removed again.
 */
export async function putObject(
  service: StorageService,
  auth: RequestAuth,
  target: { bucket: string; name: string; upsert: boolean },
  upload: Upload,
): Promise<ObjectRow> {
  const { db, blobs } = service;
  const previous = target.upsert
    ? (
        await db.query<{ version: string | null }>(
          'select version from storage.objects where bucket_id = $1 and name = $2',
          [target.bucket, target.name],
        )
      ).rows[0]?.version
    : null;
  const version = await blobs.write(upload.bytes);
  const { sql, params } = writeStatement(
    { ...target, owner: ownerOf(auth), version, metadata: objectMetadata(upload) },
    target.upsert,
  );
  try {
    await db.asCaller(auth, (tx) => tx.query(sql, params));
  } catch (error) {
    await blobs.remove(version);
    throw storageErrorFromDatabase(error);
  }
  if (previous) await blobs.remove(previous);
  const { rows } = await db.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [target.bucket, target.name],
  );
  return rows[0];
}

/** An object of a public bucket, for anyone who has its URL. */
export async function openPublicObject(
  service: StorageService,
  target: { bucket: string; name: string },
): Promise<{
  metadata: Record<string, unknown>;
  size: number;
  stream: () => NodeJS.ReadableStream;
}> {
  const { rows } = await service.db.query<{
    version: string | null;
    metadata: Record<string, unknown> | null;
  }>(
    `select o.version, o.metadata
     from storage.objects as o join storage.buckets as b on b.id = o.bucket_id
     where b.public and o.bucket_id = $1 and o.name = $2`,
    [target.bucket, target.name],
  );
  const row = rows[0];
  if (!row?.version) throw objectNotFound();
  const file = await service.blobs.open(row.version).catch(() => {
    throw objectNotFound();
  });
  return { metadata: row.metadata ?? {}, ...file };
}

/**
 * Removes the named objects that the caller's policies let them delete; the
 * others are left alone and simply missing from the answer.
 */
export async function removeObjects(
  service: StorageService,
  auth: RequestAuth,
  bucket: string,
  names: string[],
): Promise<ObjectRow[]> {
  const removed = await service.db.asCaller(auth, async (tx) => {
    // The marker that lets this transaction past the database's guard on deletes.
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
    const { rows } = await tx.query<ObjectRow>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning ${OBJECT_COLUMNS}`,
      [bucket, names],
    );
    return rows;
  });
  for (const row of removed) {
    if (row.version) await service.blobs.remove(row.version);
  }
  return removed;
}
