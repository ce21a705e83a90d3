/*
 * Checks the upload and removal code without a network, by replacing the backend client, the file
 * and image helpers and the platform's request class. An upload runs until it sends a fake
 * request, which is handed to the test; the test then plays progress, an answer or a failure on it
 * and looks at the result and the collected reports. The backend answers and the lists of requests
 * are shared and set afresh before each test, and the clock is faked so that the stall limit can
 * be reached at once. Removal tests set the answer of the bucket themselves and, where the
 * object's address is asked, the answer of fetch too.
 */
import { getFileSize, readFileBytes } from './imageFiles';
import { encodeImage } from './imageProcessor';
import {
  deleteNoteImage,
  normalizeUploadFailureMessage,
  uploadNoteImage,
  uploadWithProgress,
} from './noteImageStorage';
import type { StagedImage, UploadProgress } from './types';

/**
 * The mock factory below refers to this object, which Jest permits because its name starts with
 * "mock". Tests change the fields to stage missing settings or other sessions.
 */
const mockBackend = {
  url: 'http://backend.test',
  anonKey: 'anon-key',
  getSession: jest.fn(),
  remove: jest.fn(),
};

jest.mock('../backend/supabase', () => ({
  // A getter is read at each use, so a test that changes the address after the import is still
  // seen. A plain property would keep the value it had when the factory ran.
  get supabaseUrl() {
    return mockBackend.url;
  },
  get supabaseAnonKey() {
    return mockBackend.anonKey;
  },
  supabase: {
    auth: { getSession: () => mockBackend.getSession() },
    // The bucket offers just these two methods. A removal given an access token also calls
    // setHeader, so such a test would need that added here.
    loadStorage: async () => ({
      from: (bucket: string) => ({
        getPublicUrl: (path: string) => ({
          data: { publicUrl: `${mockBackend.url}/public/${bucket}/${path}` },
        }),
        // The bucket name is passed along as the first argument, so one assertion covers both the
        // bucket and the paths.
        remove: (paths: string[]) => mockBackend.remove(bucket, paths),
      }),
    }),
  },
}));
// These helpers start without behaviour; the hook before each test gives them their usual answers.
jest.mock('./imageProcessor', () => ({ encodeImage: jest.fn() }));
jest.mock('./imageFiles', () => ({
  getFileSize: jest.fn(),
  readFileBytes: jest.fn(),
  discardFile: jest.fn(),
}));
// A fixed identifier makes the object path predictable, so tests can compare whole addresses.
jest.mock('./randomUuid', () => ({
  tryRandomUuid: () => '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f',
}));

const USER = '0b5cfe2e-5f40-4c86-a4a7-2f0f7a1d9a11';
/**
 * Nine bytes, which is where the total of 9 in the expected reports comes from.
 */
const FILE_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const UPLOAD_URL_BASE = 'http://backend.test/storage/v1/object/note-images/';

type ProgressHandler = (event: {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}) => void;

/** Records what the code asks of the platform's request and lets the test play its events. */
class FakeXhr {
  /**
   * Requests are listed once they are sent, so an empty list shows that an upload failed before
   * reaching the network.
   */
  static sent: FakeXhr[] = [];
  /**
   * Resolvers of tests waiting for a request, served first come, first served.
   */
  static waiting: ((request: FakeXhr) => void)[] = [];

  method = '';
  url = '';
  headers: [string, string][] = [];
  body: unknown;
  timeout = 0;
  status = 0;
  responseText = '';
  /**
   * The handlers stay null until the upload code sets them, and it sets them back to null once the
   * outcome is known. The optional calls below therefore do nothing after that point.
   */
  upload: { onprogress: ProgressHandler | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  aborted = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }

  send(body: unknown) {
    this.body = body;
    FakeXhr.sent.push(this);
    // Hands this request to the longest waiting test. With nobody waiting it is only recorded.
    FakeXhr.waiting.shift()?.(this);
  }

  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }

  /**
   * The abort handler runs within the call, so the order in the upload code counts: on a stall it
   * settles first, which detaches this handler, and the failure keeps its connection message
   * instead of turning into a cancellation.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }

  /**
   * Status and text are set before the handler runs, because the handler reads both from the
   * request.
   */
  respond(status: number, responseText = '') {
    this.status = status;
    this.responseText = responseText;
    this.onload?.();
  }
}

/** The request the code sends next. */
function nextRequest(): Promise<FakeXhr> {
  // The resolver is queued as soon as this is called, so call it before starting the upload.
  // Called after the request has gone out, it would wait for another one.
  return new Promise((resolve) => FakeXhr.waiting.push(resolve));
}

const originalXhr = globalThis.XMLHttpRequest;

beforeAll(() => {
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});

afterAll(() => {
  globalThis.XMLHttpRequest = originalXhr;
});

// Uploads left unanswered by a test would otherwise keep their stall timers running after it.
afterEach(() => {
  // The pending timers belong to the fake clock, so they are cleared before the real one returns.
  jest.clearAllTimers();
  jest.useRealTimers();
});

beforeEach(() => {
  // Promise callbacks still run under the fake clock, so awaiting works as usual; only timers wait
  // to be advanced.
  jest.useFakeTimers();
  // This forgets recorded calls but keeps the behaviour given to a mock. The defaults are
  // therefore set again below, or a rejection arranged by one test would carry over into the next.
  jest.clearAllMocks();
  FakeXhr.sent = [];
  FakeXhr.waiting = [];
  mockBackend.url = 'http://backend.test';
  mockBackend.anonKey = 'anon-key';
  mockBackend.getSession.mockResolvedValue({
    data: { session: { access_token: 'user-token' } },
    error: null,
  });
  // The requested format ends up in the file name, so the address passed to the reader reveals
  // which format was asked for.
  jest
    .mocked(encodeImage)
    .mockImplementation(async (_source, _resizes, format) => `file:///cache/prepared.${format}`);
  // The size and the bytes are set to agree, so the result and the progress reports can both be
  // expected to say 9.
  jest.mocked(getFileSize).mockResolvedValue(FILE_BYTES.byteLength);
  jest.mocked(readFileBytes).mockResolvedValue(FILE_BYTES);
});

const photo: StagedImage = {
  uri: 'file:///picked/IMG_0001.jpg',
  fileName: 'IMG_0001.jpg',
  mimeType: 'image/jpeg',
  width: 4032,
  height: 3024,
};

/** Starts an upload of `staged` and hands back the request it sends. */
async function startUpload(staged: StagedImage = photo) {
  const reports: UploadProgress[] = [];
  // Registered before the upload starts, so that its request cannot slip past.
  const sending = nextRequest();
  const result = uploadNoteImage(USER, staged, { onProgress: (report) => reports.push(report) });
  // Settled outcomes are read later; keep an early rejection from counting as unhandled.
  result.catch(() => undefined);
  // The reports array is the live one and keeps filling after this returns. An upload that fails
  // before sending would leave this waiting forever, so tests of early failures call
  // uploadNoteImage themselves.
  return { request: await sending, result, reports };
}

describe('uploadNoteImage', () => {
  test('posts the raw bytes with the headers in order and returns what the row stores', async () => {
    const { request, result, reports } = await startUpload();

    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${UPLOAD_URL_BASE}${USER}/6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f.jpg`);
    // Comparing the list of pairs fixes the order of the headers as well as their values.
    expect(request.headers).toEqual([
      ['apikey', 'anon-key'],
      ['Authorization', 'Bearer user-token'],
      ['x-upsert', 'false'],
      ['cache-control', '3600'],
      ['content-type', 'image/jpeg'],
    ]);
    // An identity check: the very array from the reader is sent, without a form or a copy around
    // it.
    expect(request.body).toBe(FILE_BYTES);
    // Zero means no overall limit on the request; a separate timer ends an upload that stops
    // moving.
    expect(request.timeout).toBe(0);
    expect(readFileBytes).toHaveBeenCalledWith('file:///cache/prepared.jpeg');

    // 4 of 9 bytes is 44.4 percent, reported as 44. The closing report of 100 has no event behind
    // it here: it comes from the successful answer.
    request.progress(4, 9);
    request.respond(200, '{"Key":"note-images/x"}');

    const path = `${USER}/6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f.jpg`;
    await expect(result).resolves.toEqual({
      path,
      publicUrl: `http://backend.test/public/note-images/${path}`,
      mimeType: 'image/jpeg',
      sizeBytes: 9,
    });
    expect(reports).toEqual([
      { loaded: 0, total: 9, progress: 0 },
      { loaded: 4, total: 9, progress: 44 },
      { loaded: 9, total: 9, progress: 100 },
    ]);
  });

  test('a PNG goes up as PNG under a .png path', async () => {
    const { request, result } = await startUpload({
      ...photo,
      fileName: 'scan.png',
      mimeType: 'image/png',
    });

    expect(request.url).toMatch(/\.png$/);
    expect(request.headers).toContainEqual(['content-type', 'image/png']);
    // A status from 200 to 299 counts as success, not just 200.
    request.respond(201);
    await expect(result).resolves.toMatchObject({ mimeType: 'image/png' });
  });

  test('a WEBP image goes up as JPEG under a .jpg path', async () => {
    const { request, result } = await startUpload({
      ...photo,
      fileName: 'sticker.webp',
      mimeType: 'image/webp',
    });

    // The path ending, the content type and the returned type all follow the prepared image, not
    // the picked one, and must agree.
    expect(request.url).toMatch(/\.jpg$/);
    expect(request.headers).toContainEqual(['content-type', 'image/jpeg']);
    request.respond(200);
    await expect(result).resolves.toMatchObject({ mimeType: 'image/jpeg' });
  });

  test('without a receiver nothing is reported and the result is complete', async () => {
    const sending = nextRequest();
    const result = uploadNoteImage(USER, photo);
    const request = await sending;
    // The event still passes through the upload code, which has to cope with there being no
    // receiver.
    request.progress(9, 9);
    request.respond(200);

    await expect(result).resolves.toEqual({
      path: expect.stringMatching(new RegExp(`^${USER}/.+\\.jpg$`)),
      publicUrl: expect.stringContaining('note-images'),
      mimeType: 'image/jpeg',
      sizeBytes: 9,
    });
  });

  // Both answers leave the upload without a user token, so it falls back to the key instead of
  // failing.
  test.each([
    ['no session', { data: { session: null }, error: null }],
    ['a session without a token', { data: { session: { access_token: '' } }, error: null }],
  ])('with %s the anonymous key stands in for the token', async (_, answer) => {
    mockBackend.getSession.mockResolvedValue(answer);
    const { request } = await startUpload();

    expect(request.headers[1]).toEqual(['Authorization', 'Bearer anon-key']);
  });

  test('looks the token up anew for each upload', async () => {
    const first = await startUpload();
    first.request.respond(200);
    await first.result;
    // The session answer changes between the two uploads, so a token kept from the first would
    // show up in the second.
    mockBackend.getSession.mockResolvedValue({
      data: { session: { access_token: 'refreshed-token' } },
      error: null,
    });
    const second = await startUpload();

    expect(second.request.headers[1]).toEqual(['Authorization', 'Bearer refreshed-token']);
  });
});

describe('progress reports', () => {
  // 1 of 200 is 0.5 percent and rounds up to 1, 1 of 3 gives 33 and 2 of 3 gives 67. 300 of 200
  // would be 150 and is capped at 100, while the byte counts are passed on unchanged.
  test.each([
    ['1 byte of 200 (a half goes up)', 1, 1, 200],
    ['a third', 33, 1, 3],
    ['two thirds', 67, 2, 3],
    ['more bytes than the total', 100, 300, 200],
  ])('%s is reported as %p percent', async (_, expected, loaded, total) => {
    const { request, reports } = await startUpload();
    request.progress(loaded, total);

    expect(reports.at(-1)).toEqual({ loaded, total, progress: expected });
  });

  // Dividing by a zero total gives no usable percentage, and a total that is not computable cannot
  // be relied on. Only the opening report, made before sending, remains.
  test.each([
    ['a total of zero', 0, 0, true],
    ['a total that is not computable', 5, 9, false],
  ])('an event with %s is not reported', async (_, loaded, total, computable) => {
    const { request, reports } = await startUpload();
    request.progress(loaded, total, computable);

    expect(reports).toEqual([{ loaded: 0, total: 9, progress: 0 }]);
  });

  test('a refusal after the client reached 100 gets no final report, and later events none', async () => {
    const { request, result, reports } = await startUpload();
    request.progress(9, 9);
    // The closing report belongs to the success branch alone, so this answer adds none. It also
    // detaches the progress handler, which is why the event after it goes nowhere.
    request.respond(400, '{"message":"mime type not supported"}');
    request.progress(9, 9);

    await expect(result).rejects.toThrow();
    expect(reports).toEqual([
      { loaded: 0, total: 9, progress: 0 },
      { loaded: 9, total: 9, progress: 100 },
    ]);
  });
});

describe('what the caller sees when an upload fails', () => {
  type Outcome = (request: FakeXhr) => void;
  // Takes the answer now and the request later, because no request exists yet when the table is
  // built.
  const refuse =
    (status: number, text: string): Outcome =>
    (request) =>
      request.respond(status, text);

  // A non-empty text in "message" is used first, then one in "error", then the general "Upload
  // failed.". The number 42 is not text, a quoted string is valid JSON but no object, and null has
  // its own row because typeof calls it an object too. Each text then gets the common prefix,
  // which is why the general one reads "Image upload failed. Upload failed.".
  test.each<[string, Outcome, string]>([
    [
      'a refusal with a message',
      refuse(
        400,
        '{"statusCode":"415","error":"invalid_mime_type","message":"mime type image/gif is not supported"}',
      ),
      'Image upload failed. mime type image/gif is not supported',
    ],
    [
      'a refusal with an empty message and an error',
      refuse(409, '{"message":"","error":"Duplicate"}'),
      'Image upload failed. Duplicate',
    ],
    [
      'a refusal that is not JSON',
      refuse(502, '<html>Bad Gateway</html>'),
      'Image upload failed. Upload failed.',
    ],
    [
      'a refusal without a usable field',
      refuse(500, '{"message":42}'),
      'Image upload failed. Upload failed.',
    ],
    [
      'a refusal whose JSON is not an object',
      refuse(500, '"denied"'),
      'Image upload failed. Upload failed.',
    ],
    ['a refusal with a JSON null', refuse(500, 'null'), 'Image upload failed. Upload failed.'],
    ['a refusal with an empty body', refuse(403, ''), 'Image upload failed. Upload failed.'],
    [
      'no response',
      (request) => request.onerror?.(),
      'Image upload failed. Check your connection and try again.',
    ],
    [
      'a connection the platform gave up on',
      (request) => request.ontimeout?.(),
      'Image upload failed. Check your connection and try again.',
    ],
    ['an abort', (request) => request.onabort?.(), 'Image upload failed. Upload cancelled.'],
  ])('%s', async (_, outcome, message) => {
    const { request, result } = await startUpload();
    outcome(request);

    // Given an Error, toThrow compares the whole message; a plain string would be satisfied by a
    // part of it.
    await expect(result).rejects.toThrow(new Error(message));
  });

  // Each row carries a function that breaks one thing, run inside the test so that the defaults
  // set beforehand do not undo it. A rejection that is not an Error, such as the string "broken",
  // yields no message and ends in the connection text.
  test.each<[string, () => void, string]>([
    [
      'a missing backend URL',
      () => {
        // The settings are checked before the session is looked up. That message already begins
        // with the common prefix, so it is not added twice.
        mockBackend.url = '';
      },
      'Image upload failed. Storage configuration is missing.',
    ],
    [
      'a missing anonymous key',
      () => {
        mockBackend.anonKey = '';
      },
      'Image upload failed. Storage configuration is missing.',
    ],
    [
      'a file the reader could not deliver',
      () =>
        jest
          .mocked(readFileBytes)
          .mockRejectedValue(new Error('The selected image could not be read.')),
      'Image upload failed. The selected image could not be read.',
    ],
    [
      'a reader failing with its own message',
      () => jest.mocked(readFileBytes).mockRejectedValue(new Error('Permission denied')),
      'Image upload failed. Permission denied',
    ],
    [
      'a reader failing without a message',
      () => jest.mocked(readFileBytes).mockRejectedValue('broken'),
      'Image upload failed. Check your connection and try again.',
    ],
    [
      'a session lookup answering with an error',
      () =>
        mockBackend.getSession.mockResolvedValue({
          data: { session: null },
          error: new Error('Invalid Refresh Token'),
        }),
      'Image upload failed. Invalid Refresh Token',
    ],
    [
      'a session lookup that throws',
      () => mockBackend.getSession.mockRejectedValue(new Error('Storage is locked')),
      'Image upload failed. Storage is locked',
    ],
  ])('%s, before any request', async (_, arrange, message) => {
    arrange();

    // Called directly, since startUpload would wait for a request that is never sent.
    await expect(uploadNoteImage(USER, photo)).rejects.toThrow(new Error(message));
    expect(FakeXhr.sent).toHaveLength(0);
  });

  test.each([
    [
      'an unsupported format',
      { fileName: 'clip.gif', mimeType: 'image/gif' },
      'Unsupported image format. Allowed formats: PNG, JPG/JPEG, WEBP.',
    ],
    [
      'an image still too large',
      {},
      'Image too large. The selected image is still larger than 15 MB after compression.',
    ],
  ])('%s keeps the preparation message', async (_, overrides, message) => {
    // 20 * 1024 * 1024 is 20,971,520 bytes, above the 15 MB limit. It applies to both rows, yet
    // the GIF is still refused for its format.
    jest.mocked(getFileSize).mockResolvedValue(20 * 1024 * 1024);

    // Preparation runs outside the block that rewrites upload failures, so its messages reach the
    // caller without the upload prefix.
    await expect(uploadNoteImage(USER, { ...photo, ...overrides })).rejects.toThrow(
      new Error(message),
    );
    expect(FakeXhr.sent).toHaveLength(0);
  });
});

describe('an upload that stops moving', () => {
  const NO_RESPONSE = new Error('Image upload failed. Check your connection and try again.');
  const settledState = (promise: Promise<unknown>) =>
    Promise.race([
      promise.then(
        () => 'resolved',
        () => 'rejected',
      ),
      Promise.resolve('pending'),
    ]);

  test('is ended as a transport failure 60 s after its last progress', async () => {
    const { request, result } = await startUpload();
    request.progress(3, 9);
    await jest.advanceTimersByTimeAsync(30_000);
    // Reports the same 3 bytes again, which is no growth and leaves the timer alone. The limit
    // thus runs from the first event: 30,000 + 29,999 + 1 makes 60,000 ms.
    request.progress(3, 9);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(await settledState(result)).toBe('pending');

    await jest.advanceTimersByTimeAsync(1);

    await expect(result).rejects.toThrow(NO_RESPONSE);
    // Rejecting the promise alone would leave the request open, so it has to be aborted as well.
    expect(request.aborted).toBe(true);
  });

  test('is ended when it never reports progress at all', async () => {
    const { request, result } = await startUpload();

    // The timer is started right after sending, so it runs out even when no event ever arrives.
    await jest.advanceTimersByTimeAsync(60_000);

    await expect(result).rejects.toThrow(NO_RESPONSE);
    expect(request.aborted).toBe(true);
  });

  test('has no time limit while its bytes keep going out', async () => {
    const { request, result, reports } = await startUpload();
    // Each round adds one byte just before the 60 s are up, which starts the timer afresh. With
    // the wait after the loop that makes 590 s in all, far beyond a single limit.
    for (let loaded = 1; loaded <= 9; loaded += 1) {
      await jest.advanceTimersByTimeAsync(59_000);
      request.progress(loaded, 9);
    }
    await jest.advanceTimersByTimeAsync(59_000);
    expect(await settledState(result)).toBe('pending');

    request.respond(200);

    await expect(result).resolves.toMatchObject({ mimeType: 'image/jpeg' });
    expect(request.aborted).toBe(false);
    expect(reports.at(-1)).toEqual({ loaded: 9, total: 9, progress: 100 });
    // The answer must also clear the stall timer, or it would stay pending after the upload is
    // done.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('uploadWithProgress', () => {
  test('joins the URL as given, without escaping the path', async () => {
    const sending = nextRequest();
    // The path holds a space, a non-ASCII letter and a hash sign, which encodeURIComponent would
    // change. Callers therefore have to pass a path that can stand in an address as it is.
    const done = uploadWithProgress('a b/ü#1.png', 'file:///x.png', 'image/png');
    const request = await sending;
    request.respond(200);
    await done;

    expect(request.url).toBe(`${UPLOAD_URL_BASE}a b/ü#1.png`);
  });
});

describe('normalizeUploadFailureMessage', () => {
  // Preparation messages and texts that already carry the prefix pass unchanged. Trimming serves
  // only to detect a blank message, so "  spaced  " keeps its own spaces behind the one that joins
  // it to the prefix. Values that are not errors fall back to the connection text, even an object
  // with a message field.
  test.each([
    [
      new Error('Unsupported image format. Allowed formats: PNG.'),
      'Unsupported image format. Allowed formats: PNG.',
    ],
    [new Error('Image too large. Try another.'), 'Image too large. Try another.'],
    [new Error('Image upload failed. Upload failed.'), 'Image upload failed. Upload failed.'],
    [new Error('Upload cancelled.'), 'Image upload failed. Upload cancelled.'],
    [new Error('  spaced  '), 'Image upload failed.   spaced  '],
    [new Error(''), 'Image upload failed. Check your connection and try again.'],
    [new Error(' \n\t'), 'Image upload failed. Check your connection and try again.'],
    ['a string', 'Image upload failed. Check your connection and try again.'],
    [undefined, 'Image upload failed. Check your connection and try again.'],
    [{ message: 'not an error' }, 'Image upload failed. Check your connection and try again.'],
  ])('%p becomes %p', (failure, message) => {
    expect(normalizeUploadFailureMessage(failure)).toBe(message);
  });
});

describe('deleteNoteImage', () => {
  test('removes the one path from the note image bucket', async () => {
    // The answer names the removed path, which settles the matter without asking the object's
    // address.
    mockBackend.remove.mockResolvedValue({ data: [{ name: `${USER}/a.jpg` }], error: null });

    await expect(deleteNoteImage(`${USER}/a.jpg`)).resolves.toBeUndefined();
    expect(mockBackend.remove).toHaveBeenCalledWith('note-images', [`${USER}/a.jpg`]);
  });

  test("raises exactly the service's message when it refuses", async () => {
    mockBackend.remove.mockResolvedValue({ data: null, error: new Error('Object not found') });

    // The service's text arrives as it is, without the prefix used for uploads.
    await expect(deleteNoteImage(`${USER}/a.jpg`)).rejects.toThrow(new Error('Object not found'));
  });

  describe('an answer that does not name the path', () => {
    // In none of these does an entry match the requested path, and a null list is treated like an
    // empty one. The object's own address then decides.
    const answers = [
      ['an empty list', []],
      ['no list', null],
      ['a list naming another object', [{ name: `${USER}/b.jpg` }]],
    ] as const;
    // Read only when the fake fetch is called, so each test sets it before removing.
    let headStatus: number;
    const heads = jest.fn<Promise<Response>, [string, RequestInit?]>(
      async () => new Response(null, { status: headStatus }),
    );
    beforeEach(() => {
      // The removal code looks up the global fetch at each call, so the spy is used although the
      // module was loaded long before.
      jest.spyOn(globalThis, 'fetch').mockImplementation(heads as typeof fetch);
    });
    afterEach(() => jest.restoreAllMocks());

    test.each(answers)('with %s fails while the object is still there', async (_, data) => {
      mockBackend.remove.mockResolvedValue({ data, error: null });
      headStatus = 200;

      await expect(deleteNoteImage(`${USER}/a.jpg`)).rejects.toThrow(
        new Error('The stored image could not be removed.'),
      );
      // The question goes to the public address of the same object. Only the method is pinned
      // down, leaving the other request options free.
      expect(heads).toHaveBeenCalledWith(
        `${mockBackend.url}/public/note-images/${USER}/a.jpg`,
        expect.objectContaining({ method: 'HEAD' }),
      );
    });

    // The storage service may answer for a missing object with either status, so both have to
    // count as gone.
    test.each([404, 400])('is done when the object is gone already (%i)', async (status) => {
      mockBackend.remove.mockResolvedValue({ data: [], error: null });
      headStatus = status;

      await expect(deleteNoteImage(`${USER}/a.jpg`)).resolves.toBeUndefined();
    });
  });
});
