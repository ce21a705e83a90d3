/*
 * Drives the notes store through its real providers against a local server and checks that notes,
 * rows and stored images stay in step. Encoding and file reading are replaced by simple Node
 * versions, and uploads go through a request class that records each posted path and can hold one
 * upload back. After a change the tests compare the store's state, the table's rows and the
 * bucket's objects, including when a save fails midway. Users, picked files and Bob's note are set
 * up once and shared, so later tests compare with a baseline taken at their start.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ReactNode } from 'react';

import { appMounted, endAppSession, signInOnApp } from '../../__tests__/support/appSession';
import { signUpUser, type ServerUser } from '../../__tests__/support/serverUsers';
import { useAuthContext } from '../auth/AuthContext';
import { AuthProvider } from '../auth/AuthProvider';
import { supabase } from '../backend/supabase';
import { tryRandomUuid } from '../images/randomUuid';
import { NodeXmlHttpRequest } from '../images/testing/nodeXmlHttpRequest';
import type { StagedImage, UploadProgress } from '../images/types';

import { useNotes } from './NotesContext';
import { NotesProvider } from './NotesProvider';

// The test's files are already small JPEGs and PNGs: the processor keeps the picked file as it
// is, and files are read with Node's own fs.
jest.mock('../images/imageProcessor', () => ({
  // Handing back the source means that the uploaded bytes are exactly the picked ones, which lets
  // the tests compare sizes and contents with JPEG and PNG.
  encodeImage: async (sourceUri: string) => sourceUri,
}));
// Jest lifts this factory above the imports, so it can't use the ones at the top and loads the
// Node modules itself.
jest.mock('../images/imageFiles', () => {
  const fs = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const url = jest.requireActual<typeof import('node:url')>('node:url');
  const readFileBytes = async (uri: string) =>
    new Uint8Array(await fs.readFile(url.fileURLToPath(uri)));
  return {
    readFileBytes,
    getFileSize: async (uri: string) => (await readFileBytes(uri)).byteLength,
    // The prepared file is the picked file here, so a real delete would destroy a file that the
    // other tests still need.
    discardFile: () => {},
  };
});
// Object names are random unless a test repeats one.
jest.mock('../images/randomUuid', () => ({
  tryRandomUuid: jest.fn(() =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
  ),
}));

const BUCKET_PATH = '/storage/v1/object/note-images/';

// A 4 × 3 baseline JPEG and PNG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSgBBwcHCggKEwoKEygaFhooKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKP/AABEIAAMABAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOjRAikAsRkn5mJ6nPf+Xavx2pUdR3dtktElsrdOvd7t6u7bZ+nxioKy8+t99ev4LpstD//Z',
  'base64',
);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAYAAAC09K7GAAAAIklEQVR4AWP838HwnwEJMDEAAeOeMwwwwMQABP9dTBhgAAC2jAWMeEzPYAAAAABJRU5ErkJggg==',
  'base64',
);

let ada: ServerUser;
let bob: ServerUser;
let bobsNoteId: string;
let pickedFolder: string;
let photo: StagedImage;
let screenshot: StagedImage;

/** Every object path that the app posted to the bucket: all the objects this server can hold. */
const postedPaths = new Set<string>();
/**
 * Kept so that afterAll can put the original request class back.
 */
let platformXhr: unknown;

/** While set, an upload waits before it is sent, until the test lets it go. */
let uploadGate: { reached: () => void; opened: Promise<void> } | null = null;

/** Holds the next upload back; gives a wait for it to be reached and the release. */
function holdNextUpload() {
  let reached!: () => void;
  let open!: () => void;
  // A promise runs its executor at once, so `reached` is already set when the next line stores it
  // in the gate, and `open` is set before it is returned. This is what makes the `!` on both
  // declarations hold.
  const isReached = new Promise<void>((resolve) => (reached = resolve));
  uploadGate = { reached, opened: new Promise<void>((resolve) => (open = resolve)) };
  return { isReached, release: open };
}

/**
 * The platform's request class is a stub under jest; the Node stand-in sends real requests and
 * reports upload progress. Each post to the bucket is noted on its way out.
 */
class RecordingXhr extends NodeXmlHttpRequest {
  open(method: string, url: string): void {
    const { pathname } = new URL(url);
    // The path is noted when the request is opened, before its outcome is known. Refused uploads
    // and objects deleted later therefore stay among the candidates that the bucket check looks
    // up.
    if (method === 'POST' && pathname.startsWith(BUCKET_PATH)) {
      // Decoded so that it compares equal to the image_path of a row, which is not URL-escaped.
      postedPaths.add(decodeURIComponent(pathname.slice(BUCKET_PATH.length)));
    }
    super.open(method, url);
  }

  send(body?: Uint8Array): void {
    const gate = uploadGate;
    if (!gate) {
      super.send(body);
      return;
    }
    // Cleared before the wait begins, so one gate holds one upload and a later one goes straight
    // out.
    uploadGate = null;
    gate.reached();
    // send returns at once, as callers of a request expect; the bytes leave only after the test
    // has called release.
    void gate.opened.then(() => super.send(body));
  }
}

function installNodeXhr() {
  platformXhr = globalThis.XMLHttpRequest;
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: RecordingXhr,
    writable: true,
    configurable: true,
  });
}

async function pickedFile(name: string, bytes: Buffer, mimeType: string): Promise<StagedImage> {
  const file = path.join(pickedFolder, name);
  await writeFile(file, bytes);
  return {
    uri: pathToFileURL(file).href,
    fileName: name,
    mimeType,
    fileSize: bytes.byteLength,
    width: 4,
    height: 3,
  };
}

beforeAll(async () => {
  installNodeXhr();
  // Has to exist before pickedFile is called, since that writes into this folder.
  pickedFolder = await mkdtemp(path.join(tmpdir(), 'quillmark-picked-'));
  photo = await pickedFile('photo.jpg', JPEG, 'image/jpeg');
  screenshot = await pickedFile('screenshot.png', PNG, 'image/png');
  ada = await signUpUser('ada');
  bob = await signUpUser('bob');
  const { data, error } = await bob.client
    .from('Notes')
    .insert({ title: 'Bob writes', content: 'Only Bob edits this' })
    .select('id')
    .single();
  expect(error).toBeNull();
  // The table's ids are numbers while the store's are strings, so the id is converted once here
  // for the comparisons below.
  bobsNoteId = String(data!.id);
});

afterAll(async () => {
  // The property already exists, so giving just a value keeps the flags set at installation.
  Object.defineProperty(globalThis, 'XMLHttpRequest', { value: platformXhr });
  await rm(pickedFolder, { recursive: true, force: true });
});

afterEach(endAppSession);

function Providers({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <NotesProvider>{children}</NotesProvider>
    </AuthProvider>
  );
}

type Store = ReturnType<typeof useNotes>;

/** Ada's session and notes store on the app's client, once the first load has shown Bob's note. */
async function renderAsAda() {
  // Both hooks are read in one render, so the session and the store seen together belong to the
  // same moment.
  const rendered = renderHook(() => ({ auth: useAuthContext(), store: useNotes() }), {
    wrapper: Providers,
  });
  appMounted(rendered.unmount);
  // Signing in waits for the start-up check of the session to end, so the two don't overlap.
  await waitFor(() => expect(rendered.result.current.auth.isLoading).toBe(false));
  await signInOnApp(ada);
  await waitFor(() => {
    const { auth, store } = rendered.result.current;
    expect(auth.isLoading || auth.profile === null || store.isLoading).toBe(false);
    // An idle store could also be one that has not begun to load. Seeing Bob's note proves that
    // the list really came from the server.
    expect(store.notes.some((note) => note.id === bobsNoteId)).toBe(true);
  });
  // Returns a function, not the store: each render puts a new value in result.current, and a store
  // kept from an earlier one would show old notes.
  return () => rendered.result.current.store;
}

async function run<T>(operation: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  // State updates caused by the operation are applied before act resolves, so the store can be
  // read right after run. The outer variable carries the result out of the callback.
  await act(async () => {
    result = await operation();
  });
  return result as T;
}

type ImageColumns = {
  id: number;
  image_url: string | null;
  image_path: string | null;
  image_mime_type: string | null;
  image_size_bytes: number | null;
};

async function rowsOfNotes(): Promise<ImageColumns[]> {
  // Reads use Ada's separate client, not the app's, so they still work in the tests where the app
  // has signed out. The order by id makes two snapshots comparable with toEqual.
  const { data, error } = await ada.client
    .from('Notes')
    .select('id, image_url, image_path, image_mime_type, image_size_bytes')
    .order('id');
  expect(error).toBeNull();
  return data as ImageColumns[];
}

async function rowOf(noteId: string): Promise<ImageColumns | undefined> {
  return (await rowsOfNotes()).find((row) => String(row.id) === noteId);
}

const publicUrlOf = async (objectPath: string) =>
  (await supabase.loadStorage()).from('note-images').getPublicUrl(objectPath).data.publicUrl;

async function storedBytes(objectPath: string): Promise<Buffer | null> {
  const response = await fetch(await publicUrlOf(objectPath));
  // Null stands for any answer other than 200, so a deleted object and one that never existed look
  // the same.
  return response.status === 200 ? Buffer.from(await response.arrayBuffer()) : null;
}

/**
 * The bucket holds exactly the objects that rows refer to. Only the app posts to this file's
 * server, so the paths it posted, with those that rows name, are every object there can be.
 */
async function expectBucketMatchesRows(): Promise<string[]> {
  const referenced = (await rowsOfNotes())
    .map((row) => row.image_path)
    .filter((objectPath): objectPath is string => objectPath !== null);
  // A path that was posted and is still referenced appears in both lists; the set keeps it from
  // being counted twice.
  const candidates = [...new Set([...postedPaths, ...referenced])];
  const present = await Promise.all(
    candidates.map(async (objectPath) => ((await storedBytes(objectPath)) ? objectPath : null)),
  );
  const stored = present.filter((objectPath): objectPath is string => objectPath !== null);
  // Fails in both directions: on an object that no row names, and on a row whose object is gone.
  // After the replacement below, for example, three paths have been posted but two are referenced,
  // so the old JPEG must no longer be found. Both sides are sorted because their orders differ.
  expect(stored.sort()).toEqual([...referenced].sort());
  return stored;
}

/** The id of the note with this title as the store shows it. */
function idOf(store: Store, title: string): string {
  const note = store.notes.find((candidate) => candidate.title === title);
  // Gives a readable failure for an absent title, before the `!` below would turn it into a type
  // error.
  expect(note).toBeDefined();
  return note!.id;
}

describe('note changes against the local server', () => {
  // The steps build on each other: the number of stored objects goes 2, 2, 2, 1, 0 as images are
  // added, replaced, kept, removed and deleted.
  it('stores, replaces, removes and deletes images so that only referenced objects remain', async () => {
    const store = await renderAsAda();
    const progress: UploadProgress[] = [];

    // Add: a note with a JPEG and one with a PNG.
    expect(
      await run(() =>
        store().addNote('Trip', 'Day one', photo, {
          onImageUploadProgress: (event) => progress.push(event),
        }),
      ),
    ).toBe(true);
    expect(await run(() => store().addNote('Screen', 'A capture', screenshot))).toBe(true);
    expect(store().errorMessage).toBeNull();
    expect(progress[0].progress).toBe(0);
    // The last report covers the whole body, and its total equals JPEG.length because the encoder
    // left the file unchanged.
    expect(progress.at(-1)).toEqual({ loaded: JPEG.length, total: JPEG.length, progress: 100 });

    const tripId = idOf(store(), 'Trip');
    const screenId = idOf(store(), 'Screen');
    // The row is read from the server rather than taken from the store, so the two can be checked
    // against each other afterwards. Its path is the owner's id, then a 36-character name with the
    // extension of the format.
    const trip = await rowOf(tripId);
    expect(trip).toMatchObject({
      image_path: expect.stringMatching(new RegExp(`^${ada.user.id}/[0-9a-f-]{36}\\.jpg$`)),
      image_mime_type: 'image/jpeg',
      image_size_bytes: JPEG.length,
    });
    expect(trip!.image_url).toBe(await publicUrlOf(trip!.image_path!));
    expect(store().notes.find((note) => note.id === tripId)).toMatchObject({
      imagePath: trip!.image_path,
      imageUrl: trip!.image_url,
      imageSizeBytes: JPEG.length,
    });
    // Fetching the bytes back shows that the object's content arrived intact, not merely that
    // something exists at the path.
    expect((await storedBytes(trip!.image_path!))?.equals(JPEG)).toBe(true);
    const screen = await rowOf(screenId);
    expect(screen).toMatchObject({
      image_path: expect.stringMatching(/\.png$/),
      image_mime_type: 'image/png',
      image_size_bytes: PNG.length,
    });
    expect(await expectBucketMatchesRows()).toHaveLength(2);

    // Replace: the trip's JPEG gives way to a PNG.
    expect(
      await run(() =>
        store().updateNote(tripId, 'Trip', 'Day one, again', {
          type: 'replace',
          image: screenshot,
        }),
      ),
    ).toBe(true);
    const replaced = await rowOf(tripId);
    expect(replaced).toMatchObject({ image_mime_type: 'image/png', image_size_bytes: PNG.length });
    // A replacement gets a path of its own instead of overwriting the old object, so the old image
    // stays intact until the row points to the new one.
    expect(replaced!.image_path).not.toBe(trip!.image_path);
    expect(await storedBytes(trip!.image_path!)).toBeNull();
    // The edited note is expected at the head of the list, not only somewhere in it.
    expect(store().notes[0]).toMatchObject({
      id: tripId,
      content: 'Day one, again',
      imagePath: replaced!.image_path,
    });
    expect(await expectBucketMatchesRows()).toHaveLength(2);

    // Keep: the stored image stays.
    expect(await run(() => store().updateNote(tripId, 'Trip!', 'Day one, again'))).toBe(true);
    expect(await rowOf(tripId)).toEqual(replaced);
    expect(await expectBucketMatchesRows()).toHaveLength(2);

    // Remove: the row lets go of its image, and then the object goes.
    expect(
      await run(() => store().updateNote(tripId, 'Trip!', 'No picture', { type: 'remove' })),
    ).toBe(true);
    // All four image columns are cleared together; one left behind would describe an image that no
    // longer exists.
    expect(await rowOf(tripId)).toEqual({
      id: Number(tripId),
      image_url: null,
      image_path: null,
      image_mime_type: null,
      image_size_bytes: null,
    });
    expect(store().notes.find((note) => note.id === tripId)).toMatchObject({
      imagePath: null,
      imageUrl: null,
      imageSizeBytes: null,
    });
    // The object that remains belongs to the Screen note, which this step did not touch.
    expect(await expectBucketMatchesRows()).toHaveLength(1);

    // Delete: the row, then its image.
    expect(await run(() => store().deleteNote(screenId))).toBe(true);
    expect(await rowOf(screenId)).toBeUndefined();
    expect(store().notes.some((note) => note.id === screenId)).toBe(false);
    expect(store().errorMessage).toBeNull();
    // Bob's note is still there but has no image, so an empty bucket is the right match.
    expect(await expectBucketMatchesRows()).toEqual([]);
  });

  it('keeps the object of another note when the server refuses an upload to its path', async () => {
    const store = await renderAsAda();
    expect(await run(() => store().addNote('First', 'Has the photo', photo))).toBe(true);
    const first = await rowOf(idOf(store(), 'First'));
    // Taking off the folder and the extension leaves the bare random name, as tryRandomUuid would
    // return it.
    const takenName = path.basename(first!.image_path!, '.jpg');
    // Applies to one call only. Both notes are Ada's and both are JPEGs, so repeating the name
    // yields the very same path; later calls are random again.
    jest.mocked(tryRandomUuid).mockReturnValueOnce(takenName);

    expect(await run(() => store().addNote('Second', 'Same name', photo))).toBe(false);
    expect(store().errorMessage).toBe(
      'Image upload failed. An object already exists at this path.',
    );
    expect(store().notes.some((note) => note.title === 'Second')).toBe(false);
    // Cleaning up after a failed save must not delete by path alone: here that path belongs to the
    // first note, whose image has to survive.
    expect((await storedBytes(first!.image_path!))?.equals(JPEG)).toBe(true);
    await expectBucketMatchesRows();
  });

  it.each<[string, () => Promise<void>]>([
    ['signs out', async () => void (await supabase.auth.signOut())],
    [
      'gives way to another user',
      async () => {
        // The local scope ends just this client's session, and Bob then signs in on the same app
        // while Ada's upload is still waiting.
        await supabase.auth.signOut({ scope: 'local' });
        await signInOnApp(bob);
      },
    ],
  ])('writes no row and leaves no object when the user %s during the upload', async (_, leave) => {
    const store = await renderAsAda();
    const rowsBefore = await rowsOfNotes();
    const postedBefore = postedPaths.size;
    // Must be set before the save starts, or the upload could pass before there is a gate to stop
    // it.
    const upload = holdNextUpload();
    // Starts as true, the opposite of the expected result, so the test fails if the save below is
    // never started.
    let saved: Promise<boolean> = Promise.resolve(true);
    // The save is started but not awaited, because it can't finish while the gate is closed;
    // waiting here would hang the test.
    act(() => {
      saved = store().addNote('Left behind', 'Saved while leaving', photo);
    });
    // From here the path is recorded but no byte has been sent, so the user leaves in the middle
    // of the save.
    await upload.isReached;

    await act(leave);
    upload.release();

    expect(await run(() => saved)).toBe(false);
    // Proves that an upload was really attempted. Without this, a save that stopped before
    // uploading would also leave no row and no object.
    expect(postedPaths.size).toBe(postedBefore + 1);
    expect(await rowsOfNotes()).toEqual(rowsBefore);
    await expectBucketMatchesRows();
  });

  it('removes the uploaded object again when the row write fails after the upload', async () => {
    const store = await renderAsAda();
    const rowsBefore = await rowsOfNotes();
    const postedBefore = postedPaths.size;

    // The table interface refuses a body over its 1 MiB limit; the image was stored by then.
    const tooLong = 'x'.repeat(1_100_000);
    // The content alone is 1,100,000 bytes, above the 1,048,576 of 1 MiB, so the insert is refused
    // whatever else the body holds.
    expect(await run(() => store().addNote('Too long', tooLong, photo))).toBe(false);
    expect(store().errorMessage).toBe('Request size limit exceeded');
    expect(postedPaths.size).toBe(postedBefore + 1);
    expect(await rowsOfNotes()).toEqual(rowsBefore);
    // The new path is among the posted ones, so an object left over from the failed insert would
    // be found here.
    await expectBucketMatchesRows();

    // Bob's note is readable but not Ada's to change: the owner-filtered update changes no row.
    expect(
      await run(() =>
        store().updateNote(bobsNoteId, 'Taken over', 'By Ada', { type: 'replace', image: photo }),
      ),
    ).toBe(false);
    expect(store().errorMessage).toBe('Update failed. You can only edit notes that you created.');
    // One post for the refused insert and one for this update: the image is uploaded before the
    // update turns out to match no row, so it has to be taken away again.
    expect(postedPaths.size).toBe(postedBefore + 2);
    expect(await rowsOfNotes()).toEqual(rowsBefore);
    // The store must not show the attempted title, since the server never accepted it.
    expect(store().notes.find((note) => note.id === bobsNoteId)?.title).toBe('Bob writes');
    await expectBucketMatchesRows();
  });
});
