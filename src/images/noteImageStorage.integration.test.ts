/*
 * Sends real pictures through the upload and removal functions and judges the outcome by what the
 * bucket's public address then serves. Two fixture pictures are written to a temporary folder and
 * one user is signed up before the first test. Each test then starts signed in as that user and
 * ends with the session closed, so a test may sign out or switch user freely. The tests share the
 * user, the folder and the two file addresses, which hold values only once the first hook has run.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { endAppSession, signInOnApp } from '../../__tests__/support/appSession';
import { signUpUser, type ServerUser } from '../../__tests__/support/serverUsers';
import { supabase } from '../backend/supabase';

import { NOTE_IMAGE_BUCKET } from './imageRules';
import {
  deleteNoteImage,
  normalizeUploadFailureMessage,
  uploadNoteImage,
  uploadWithProgress,
} from './noteImageStorage';
import { SMALL_JPEG, SMALL_PNG } from './testing/imageFixtures';
import { NodeXmlHttpRequest } from './testing/nodeXmlHttpRequest';
import type { StagedImage, UploadProgress } from './types';

// Node has no image processor: the picked file goes up as it is, read from Node's file system.
jest.mock('./imageProcessor', () => ({ encodeImage: jest.fn(async (source: string) => source) }));
// Jest lifts these mock calls above the imports, so the storage module gets the Node file reader
// although its import stands higher up.
jest.mock('./imageFiles', () => jest.requireActual('./testing/nodeImageFiles'));

let ada: ServerUser;
let folder: string;
let jpegUri: string;
let pngUri: string;
/**
 * Read while the module loads, before the first hook puts its replacement in place.
 */
const originalXhr = globalThis.XMLHttpRequest;

/**
 * The folder has to exist by now, so this can run only after mkdtemp. The path comes back as a
 * file: address, the form in which a picked image is named.
 */
async function writePicture(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, bytes);
  return pathToFileURL(file).href;
}

/**
 * With fileSize null, the byte count expected in the upload result has to come from somewhere
 * other than the picked image.
 */
const staged = (uri: string, fileName: string, mimeType: string): StagedImage => ({
  uri,
  fileName,
  mimeType,
  fileSize: null,
  width: 24,
  height: 16,
});

/** The bytes the bucket serves at a path, or null when it holds no object there. */
async function servedBytes(objectPath: string): Promise<Uint8Array | null> {
  const storage = await supabase.loadStorage();
  // This call only builds an address and does so for absent objects too, so the fetch below is
  // what tells whether one is stored.
  const { data } = storage.from(NOTE_IMAGE_BUCKET).getPublicUrl(objectPath);
  const response = await fetch(data.publicUrl);
  if (response.status === 404) {
    return null;
  }
  // A status other than 200 or 404 fails the test here, so a broken service is not mistaken for an
  // empty path.
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

beforeAll(async () => {
  // The upload code looks up the global each time it sends, so replacing it after the import still
  // takes effect.
  globalThis.XMLHttpRequest = NodeXmlHttpRequest as unknown as typeof XMLHttpRequest;
  folder = await mkdtemp(path.join(tmpdir(), 'quillmark-images-'));
  jpegUri = await writePicture('photo.jpg', SMALL_JPEG);
  pngUri = await writePicture('scan.png', SMALL_PNG);
  ada = await signUpUser('ada');
});

beforeEach(async () => {
  // Needed before each test, since one test signs out and another signs in as a second user.
  await signInOnApp(ada);
});

afterEach(async () => {
  await endAppSession();
});

afterAll(async () => {
  globalThis.XMLHttpRequest = originalXhr;
  await rm(folder, { recursive: true, force: true });
});

test.each([
  ['a JPEG', 'photo.jpg', 'image/jpeg', 'jpg', SMALL_JPEG],
  ['a PNG', 'scan.png', 'image/png', 'png', SMALL_PNG],
])(
  '%s goes up under the user folder with progress, is served publicly and is removed again',
  async (_, fileName, mimeType, extension, bytes) => {
    // The table above is built while the file loads, when the addresses are still unset, so a row
    // carries a file name and the address is chosen here.
    const uri = fileName.endsWith('.png') ? pngUri : jpegUri;
    const reports: UploadProgress[] = [];

    const uploaded = await uploadNoteImage(ada.user.id, staged(uri, fileName, mimeType), {
      onProgress: (report) => reports.push(report),
    });

    expect(uploaded).toEqual({
      path: expect.stringMatching(new RegExp(`^${ada.user.id}/[0-9a-z-]+\\.${extension}$`)),
      publicUrl: expect.stringContaining(`/storage/v1/object/public/note-images/`),
      mimeType,
      sizeBytes: bytes.byteLength,
    });
    expect(reports[0]).toEqual({ loaded: 0, total: bytes.byteLength, progress: 0 });
    expect(reports.at(-1)).toEqual({
      loaded: bytes.byteLength,
      total: bytes.byteLength,
      progress: 100,
    });
    // The opening and closing reports make two, so at least two more must come from upload events
    // in between.
    expect(reports.length).toBeGreaterThan(3);
    const percents = reports.map((report) => report.progress);
    // Comparing with a sorted copy shows that the percentages never fall, while equal neighbours
    // pass. The comparator is needed because a plain sort orders numbers as text, with 100 before
    // 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    const served = await fetch(uploaded.publicUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(mimeType);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    await deleteNoteImage(uploaded.path);

    expect(await servedBytes(uploaded.path)).toBeNull();
  },
);

test('the service refuses a type outside the bucket list, and nothing is stored', async () => {
  const objectPath = `${ada.user.id}/sticker.webp`;
  // Called directly because uploadNoteImage would send a WEBP as a JPEG. The bytes are those of
  // the JPEG, so the refusal hangs on the declared type.
  const upload = uploadWithProgress(objectPath, jpegUri, 'image/webp');

  // Turning the rejection into a value lets two checks use the same failure. An upload that went
  // through would give undefined and fail the first of them.
  const failure = await upload.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toEqual(
    new Error(
      'Files of type image/webp are not allowed in this bucket. Allowed types: image/jpeg, image/png.',
    ),
  );
  expect(normalizeUploadFailureMessage(failure)).toBe(
    'Image upload failed. Files of type image/webp are not allowed in this bucket. ' +
      'Allowed types: image/jpeg, image/png.',
  );
  expect(await servedBytes(objectPath)).toBeNull();
});

test('an object is never overwritten', async () => {
  const objectPath = `${ada.user.id}/fixed-name.jpg`;
  await uploadWithProgress(objectPath, jpegUri, 'image/jpeg');

  // Different bytes under the same declared type make an overwrite visible in the check that
  // follows.
  await expect(uploadWithProgress(objectPath, pngUri, 'image/jpeg')).rejects.toThrow(/exists/);

  expect(await servedBytes(objectPath)).toEqual(SMALL_JPEG);
  await deleteNoteImage(objectPath);
});

test('without a session the anonymous key is refused by the folder policy', async () => {
  // Without a session the upload sends the anonymous key as its bearer token.
  await supabase.auth.signOut({ scope: 'local' });

  // The lookahead rules out the text for a missing answer, so an unreachable service cannot pass
  // for a refusal.
  await expect(
    uploadNoteImage(ada.user.id, staged(jpegUri, 'photo.jpg', 'image/jpeg')),
  ).rejects.toThrow(/^Image upload failed\. (?!Check your connection)/);
  // The failed call above does not reveal the path it chose, so a second attempt at a known path
  // lets the bucket be checked.
  const objectPath = `${ada.user.id}/anonymous.jpg`;
  await expect(uploadWithProgress(objectPath, jpegUri, 'image/jpeg')).rejects.toThrow();
  expect(await servedBytes(objectPath)).toBeNull();
});

// The service answers a removal its policies refuse as it answers one of an absent object: no
// error and an empty list. Only the refused one leaves the object in place, and only it fails.
test('a removal the folder policy refuses fails and the object stays', async () => {
  const uploaded = await uploadNoteImage(ada.user.id, staged(jpegUri, 'photo.jpg', 'image/jpeg'));
  const bob = await signUpUser('bob');
  await signInOnApp(bob);

  await expect(deleteNoteImage(uploaded.path)).rejects.toThrow(
    new Error('The stored image could not be removed.'),
  );

  expect(await servedBytes(uploaded.path)).toEqual(SMALL_JPEG);
  // The same call succeeds for the owner, which ties the refusal to the signed-in user and also
  // clears the object away.
  await signInOnApp(ada);
  await deleteNoteImage(uploaded.path);
  expect(await servedBytes(uploaded.path)).toBeNull();
});

test('removing an object that is gone already is done, as on a second device', async () => {
  const uploaded = await uploadNoteImage(ada.user.id, staged(jpegUri, 'photo.jpg', 'image/jpeg'));
  await deleteNoteImage(uploaded.path);

  // Neither removal names the path in its answer, so each goes on to ask the public address, finds
  // nothing there and counts as done.
  await expect(deleteNoteImage(uploaded.path)).resolves.toBeUndefined();
  await expect(deleteNoteImage(`${ada.user.id}/never-stored.jpg`)).resolves.toBeUndefined();
});
