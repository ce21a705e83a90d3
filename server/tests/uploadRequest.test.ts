/*
 * Replays with plain fetch the upload that the app sends, then checks the stored result, the
 * browser's preflight and the refusals. `appUpload` builds the request for the success and refusal
 * cases alike, and `refusalTextOf` turns a refused response into the text a user would read. The
 * tests share one server and one user but take a fresh path for each upload, so they don't depend
 * on their order. Refusals are also held against a snapshot of the stored state.
 */
import {
  accessTokenOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';
import {
  BUCKET,
  freshPath,
  MAX_IMAGE_BYTES,
  pngBytes,
  publicUrlOf,
  readPublic,
  storedState,
} from './storageSupport';

let server: TestServer;
let ann: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  ann = await server.signUp();
});
afterAll(() => server?.close());

/**
 * The app's upload request: the URL joined plainly from the base URL, bucket and object
 * path, exactly these five headers, and the file's bytes unwrapped as the body.
 */
function appUpload(
  objectPath: string,
  body: Uint8Array<ArrayBuffer>,
  contentType: string,
  token: string | null,
): Promise<Response> {
  // Without a token the anon key fills the Authorization header, so a signed-out upload still
  // carries all five headers.
  return fetch(`${server.url}/storage/v1/object/${BUCKET}/${objectPath}`, {
    method: 'POST',
    headers: [
      ['apikey', server.anonKey],
      ['Authorization', `Bearer ${token ?? server.anonKey}`],
      ['x-upsert', 'false'],
      ['cache-control', '3600'],
      ['content-type', contentType],
    ],
    body,
  });
}

/** How the app reads a refusal: the JSON `message`, else its `error`, else a fixed text. */
async function refusalTextOf(response: Response): Promise<string> {
  // A response body can be read only once, so it is taken as text first; a body that isn't JSON
  // then ends in the fixed text instead of an exception.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'Upload failed.';
  }
  // The body `null` is valid JSON, and destructuring it would throw without the fallback. An empty
  // message counts as missing: `{"message":"","error":"Conflict"}` gives "Conflict".
  const { message, error } = (parsed ?? {}) as { message?: unknown; error?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof error === 'string' && error !== '') return error;
  return 'Upload failed.';
}

/**
 * Throws on a failed upload, since the conflict case would otherwise test a path that is still
 * free.
 */
async function uploadFirst(objectPath: string, token: string): Promise<void> {
  const response = await appUpload(objectPath, pngBytes(1), 'image/png', token);
  if (!response.ok) throw new Error(`The first upload failed: ${await response.text()}`);
}

const jpegBytes = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

describe("the app's raw upload request", () => {
  it.each([
    ['a PNG', 'image/png', 'png', pngBytes],
    ['a JPEG', 'image/jpeg', 'jpg', jpegBytes],
  ])(
    'stores %s under the user folder and serves it with its type and cache time',
    async (_, contentType, extension, bytesOf) => {
      const objectPath = freshPath(ann, extension);
      const bytes = bytesOf();

      const response = await appUpload(objectPath, bytes, contentType, await accessTokenOf(ann));

      expect(response.status).toBeGreaterThanOrEqual(200);
      expect(response.status).toBeLessThan(300);
      // The key in the answer starts with the bucket, unlike the name that `remove` reports
      // further down, which is the object path alone.
      expect(await response.json()).toEqual({
        Key: `${BUCKET}/${objectPath}`,
        Id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
      const read = await readPublic(publicUrlOf(ann, objectPath));
      // The bare `3600` sent as cache-control at the upload comes back as `max-age=3600`.
      expect(read).toMatchObject({ status: 200, contentType, cacheControl: 'max-age=3600' });
      expect(read.bytes.equals(bytes)).toBe(true);

      const removed = await ann.client.storage.from(BUCKET).remove([objectPath]);
      expect(removed.error).toBeNull();
      expect(removed.data?.map((object) => object.name)).toEqual([objectPath]);
    },
  );

  it('is allowed by the preflight that a browser sends before it', async () => {
    // Node's fetch sends no preflight of its own, so the test makes the OPTIONS request by hand
    // and names the five headers that `appUpload` sets.
    const response = await fetch(`${server.url}/storage/v1/object/${BUCKET}/${ann.user.id}/a.png`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey,authorization,cache-control,content-type,x-upsert',
      },
    });

    expect(response.ok).toBe(true);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names ignore case and may come in any order: `Content-Type, X-Upsert` becomes
    // `content-type` and `x-upsert`. A lone `*` would fail the check below, and browsers don't let
    // it cover Authorization either.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining([
        'apikey',
        'authorization',
        'cache-control',
        'content-type',
        'x-upsert',
      ]),
    );
  });

  it.each([
    {
      name: 'a second upload to the same path',
      existing: true,
      signedIn: true,
      bytes: () => pngBytes(2),
      reads: /already exists/i,
    },
    {
      name: 'an upload without a session',
      existing: false,
      signedIn: false,
      bytes: () => pngBytes(),
      reads: /permission/i,
    },
    {
      name: 'a file over the size limit',
      existing: false,
      signedIn: true,
      // The limit of 15728640 bytes is 15 times 1048576, hence the "15 MB" in the expected
      // message; this body is one byte longer.
      bytes: () => new Uint8Array(MAX_IMAGE_BYTES + 1),
      reads: /too large.*15 MB/i,
    },
  ])(
    'refuses $name with a message that the app shows as it comes',
    async ({ existing, signedIn, bytes, reads }) => {
      const objectPath = freshPath(ann);
      const token = await accessTokenOf(ann);
      if (existing) await uploadFirst(objectPath, token);
      // Taken after the first upload, so that the object already there belongs to the expected
      // state and only the refused request could change it.
      const before = await storedState(server);

      const response = await appUpload(objectPath, bytes(), 'image/png', signedIn ? token : null);

      expect(response.ok).toBe(false);
      expect(await refusalTextOf(response)).toMatch(reads);
      expect(await storedState(server)).toEqual(before);
    },
  );
});
