/*
 * Checks how an upload body and its headers become bytes, content type and cache time. Forms are
 * serialised by the platform's own Response for the accepted case and written by hand for the
 * broken ones. Content types are also tested alone, accepted and refused.
 */
import { StorageError } from './errors';
import { contentTypeOf, parseUploadBody } from './uploadBody';

/**
 * Body and header come from the same Response because the boundary it picks must match in both.
 */
async function encodeForm(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
}

describe('parseUploadBody', () => {
  // Not valid UTF-8, so a parser that passed the file through a string would change it.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d]);

  it('takes a raw body as the file, described by its headers', async () => {
    await expect(
      parseUploadBody(bytes, { contentType: 'image/jpeg', cacheControl: '3600' }),
    ).resolves.toEqual({ bytes, contentType: 'image/jpeg', cacheControl: 'max-age=3600' });
  });

  it('takes the file part of a form as supabase-js builds it', async () => {
    const form = new FormData();
    form.append('cacheControl', '60');
    // The part has an empty name: the parser finds the file by its being a Blob, not by a field
    // name.
    form.append('', new Blob([bytes], { type: 'image/png' }));
    const { body, contentType } = await encodeForm(form);
    await expect(parseUploadBody(body, { contentType })).resolves.toEqual({
      bytes,
      contentType: 'image/png',
      cacheControl: 'max-age=60',
    });
  });

  // The last case is not multipart, so it takes the raw branch and fails the content type check.
  it.each([
    [
      'a form without a file',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n1\r\n--x--\r\n',
    ],
    ['a broken form', 'multipart/form-data; boundary=x', 'garbage'],
    ['a content type that is no media type', 'image/png\r\nX-Evil: 1', 'bytes'],
  ])('refuses %s', async (_label, contentType, body) => {
    await expect(parseUploadBody(Buffer.from(body), { contentType })).rejects.toBeInstanceOf(
      StorageError,
    );
  });
});

describe('contentTypeOf', () => {
  it.each([
    [undefined, 'application/octet-stream'],
    ['image/png', 'image/png'],
    ['text/plain;charset=UTF-8', 'text/plain;charset=UTF-8'],
    ['text/plain; charset="utf-8"', 'text/plain; charset="utf-8"'],
  ])('%j is stored as %s', (value, stored) => {
    expect(contentTypeOf(value)).toBe(stored);
  });

  it.each(['image', 'image/png; charset', '<b>/x'])('refuses %s', (value) => {
    expect(() => contentTypeOf(value)).toThrow(StorageError);
  });
});
