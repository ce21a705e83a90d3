/*
 * Runs one set of reading tests against both the native and the web variant of the image file
 * functions, which keeps their results and failure messages alike. Each platform supplies its own
 * fakes, a mocked File class or a replaced global fetch, behind the same three setup functions.
 * Discarding is tested separately, because there the variants differ.
 */
import { File } from 'expo-file-system';

// The lint resolver takes both names for the web variant; Jest, like Metro, keeps them apart.
// eslint-disable-next-line import/no-duplicates
import * as nativeFiles from './imageFiles';
// eslint-disable-next-line import/no-duplicates
import * as webFiles from './imageFiles.web';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const UNREADABLE = 'The selected image could not be read.';
const BYTES = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/**
 * A file that does not exist is refused before its bytes are asked for, so a fake needs only the
 * members its test reaches.
 */
type FileState = { exists: boolean; bytes?: () => Promise<Uint8Array>; delete?: () => void };

function nativeFile(state: FileState) {
  // A constructor that returns an object makes `new` yield that object, so the state stands in for
  // the file.
  jest.mocked(File).mockImplementation(() => state as unknown as File);
}

function webFetch(answer: () => Promise<Response>) {
  globalThis.fetch = jest.fn(answer) as typeof fetch;
}

const originalFetch = globalThis.fetch;

// The global is assigned directly, so no mock reset would bring the real one back.
afterEach(() => {
  globalThis.fetch = originalFetch;
});

describe.each([
  {
    platform: 'native',
    files: nativeFiles,
    delivers: () => nativeFile({ exists: true, bytes: async () => BYTES }),
    missing: () => nativeFile({ exists: false }),
    fails: (message: string) =>
      nativeFile({
        exists: true,
        bytes: async () => {
          throw new Error(message);
        },
      }),
  },
  {
    platform: 'web',
    files: webFiles,
    delivers: () => webFetch(async () => new Response(BYTES)),
    // A fetch resolves for a 404 too; the code has to look at the response's ok flag to refuse it.
    missing: () => webFetch(async () => new Response(null, { status: 404 })),
    fails: (message: string) =>
      webFetch(async () => {
        throw new TypeError(message);
      }),
  },
])('reading an image file on $platform', ({ files, delivers, missing, fails }) => {
  test('gives the whole file and its size', async () => {
    delivers();
    await expect(files.readFileBytes('file:///cache/a.png')).resolves.toEqual(BYTES);
    delivers();
    await expect(files.getFileSize('file:///cache/a.png')).resolves.toBe(BYTES.byteLength);
  });

  test('a file the reader cannot deliver is unreadable', async () => {
    missing();
    // An Error given to toThrow is compared by its whole message, a string only as a part of it.
    await expect(files.readFileBytes('file:///cache/gone.png')).rejects.toThrow(
      new Error(UNREADABLE),
    );
    await expect(files.getFileSize('file:///cache/gone.png')).rejects.toThrow(
      new Error(UNREADABLE),
    );
  });

  test("a reader's own failure keeps its message", async () => {
    fails('Permission denied');
    await expect(files.readFileBytes('file:///cache/a.png')).rejects.toThrow('Permission denied');
  });
});

test('on the web an encoded blob is let go, other locations are left alone', () => {
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  webFiles.discardFile('blob:http://localhost/1234');
  webFiles.discardFile('data:image/png;base64,AAAA');
  expect(revoke.mock.calls).toEqual([['blob:http://localhost/1234']]);
  revoke.mockRestore();
});

test('on a phone a discarded file that cannot be deleted is no failure', () => {
  nativeFile({
    exists: false,
    delete: () => {
      throw new Error('No such file');
    },
  });
  expect(() => nativeFiles.discardFile('file:///cache/gone.jpg')).not.toThrow();
});
