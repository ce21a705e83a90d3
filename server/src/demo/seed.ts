import { randomUUID } from 'node:crypto';

import { hashPassword } from '../auth/secrets';
import { insertUser } from '../auth/users';
import type { ServerContext } from '../context';
import type { Queryable } from '../db';
import { BlobStore } from '../storage/blobStore';
import { publicObjectUrl } from '../storage/handler';
import { insertObjectRow } from '../storage/objects';
import type { Upload } from '../storage/uploadBody';
import { demoAccounts, readDemoAccounts, type DemoAccount } from './accounts';
import { demoNoteImage } from './image';

const IMAGE_BUCKET = 'note-images';

type DemoNote = { title: string; content: string; hoursAgo: number };

// Notes by account, in the order of the accounts; times spread them over the last days.
const NOTES: DemoNote[][] = [
  [
    {
      title: 'Welcome to Quillmark',
      content:
        'This is a demo account. Notes you write appear under "My Notes"; ' +
        'notes by everyone else appear under "Work Notes".',
      hoursAgo: 1,
    },
    {
      title: 'Reading list',
      content: 'Sketch of the Analytical Engine, notes A to G. Then the Bernoulli numbers again.',
      hoursAgo: 26,
    },
    {
      title: 'Ideas',
      content: 'A machine that composes music, given the rules of harmony.',
      hoursAgo: 50,
    },
  ],
  [
    {
      title: 'Stand-up',
      content: 'Compiler runs end to end. Next: better error messages for the new loops.',
      hoursAgo: 3,
    },
    {
      title: 'Found a bug',
      content: 'A moth, stuck in relay 70 of panel F. Taped it into the log book.',
      hoursAgo: 30,
    },
  ],
];

const IMAGE_NOTE = {
  account: 1,
  title: 'View from the office',
  content: 'The hills after the rain. The image is stored in the note-images bucket.',
  hoursAgo: 5,
};

/** The image note's stored object and its row, as an upload by its owner would leave them. */
async function insertImageNote(
  tx: Queryable,
  publicUrl: string,
  owner: string,
  image: Upload,
  version: string,
): Promise<void> {
  const name = `${owner}/${randomUUID()}.png`;
  await insertObjectRow(tx, { bucket: IMAGE_BUCKET, name, owner, version, upload: image });
  await tx.query(
    `insert into public."Notes"
       (created_by, title, content, created_at,
        image_url, image_path, image_mime_type, image_size_bytes)
     values ($1, $2, $3, now() - make_interval(hours => $4), $5, $6, $7, $8)`,
    [
      owner,
      IMAGE_NOTE.title,
      IMAGE_NOTE.content,
      IMAGE_NOTE.hoursAgo,
      publicObjectUrl(publicUrl, IMAGE_BUCKET, name),
      name,
      image.contentType,
      image.bytes.length,
    ],
  );
}

/**
 * Fills an empty database with two demo accounts, their profiles and notes,
 * one of them with an image stored like an upload, so that a first start shows
 * a working app. The passwords are generated once and kept in the data folder.
 * A database that already has accounts is left alone; the accounts are then
 * those kept from the first start, if any.
 */
export async function seedDemo(ctx: ServerContext): Promise<DemoAccount[]> {
  const { rows } = await ctx.db.query<{ any: boolean }>(
    'select exists (select 1 from auth.users) as any',
  );
  if (rows[0].any) return (await readDemoAccounts(ctx.dataDir)) ?? [];

  const accounts = await demoAccounts(ctx.dataDir);
  const hashes = await Promise.all(accounts.map((account) => hashPassword(account.password)));
  const blobs = BlobStore.inDataDir(ctx.dataDir);
  const image: Upload = {
    bytes: demoNoteImage(),
    contentType: 'image/png',
    cacheControl: 'max-age=3600',
  };
  const imageVersion = await blobs.write(image.bytes);
  // One transaction, so that a start cut short leaves an empty database to seed again.
  try {
    await ctx.db.transaction(async (tx) => {
      const userIds: string[] = [];
      for (const [index, account] of accounts.entries()) {
        const user = await insertUser(tx, {
          email: account.email,
          passwordHash: hashes[index],
          metadata: { full_name: account.fullName },
          confirmationDigest: null,
        });
        if (!user) throw new Error(`Demo account ${account.email} exists already`);
        await tx.query(
          'insert into public.profiles (id, email, username, full_name) values ($1, $2, $3, $4)',
          [user.id, account.email, account.username, account.fullName],
        );
        for (const note of NOTES[index] ?? []) {
          await tx.query(
            `insert into public."Notes" (created_by, title, content, created_at)
             values ($1, $2, $3, now() - make_interval(hours => $4))`,
            [user.id, note.title, note.content, note.hoursAgo],
          );
        }
        userIds.push(user.id);
      }
      await insertImageNote(tx, ctx.publicUrl, userIds[IMAGE_NOTE.account], image, imageVersion);
    });
  } catch (error) {
    await blobs.remove(imageVersion);
    throw error;
  }
  return accounts;
}
