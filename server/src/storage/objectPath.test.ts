/*
 * Runs tables of accepted and refused paths through the object path parser. Refused cases go
 * through a helper that hands back the thrown error, so status and message can both be checked.
 * The length limit is tried on the name validator directly.
 */
import { StorageError } from './errors';
import { parseObjectLocation, validateObjectName } from './objectPath';

/**
 * Returns the StorageError that `run` throws. Other errors are rethrown and a normal return throws
 * too, so a crash cannot pass as a refusal.
 */
function refusal(run: () => unknown): StorageError {
  try {
    run();
  } catch (error) {
    if (error instanceof StorageError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('parseObjectLocation', () => {
  it.each([
    ['note-images/user-1/photo.jpg', 'note-images', 'user-1/photo.jpg'],
    ['note-images/a/b/c.png', 'note-images', 'a/b/c.png'],
    ['note-images/my%20photo.jpg', 'note-images', 'my photo.jpg'],
    ['note-images/caf%C3%A9.png', 'note-images', 'café.png'],
    ['note-images/..hidden/x.png', 'note-images', '..hidden/x.png'],
  ])('splits %s', (path, bucket, name) => {
    expect(parseObjectLocation(path)).toEqual({ bucket, name });
  });

  it.each([
    ['a traversal segment', 'note-images/../secret'],
    ['a traversal inside the name', 'note-images/u/../../etc/passwd'],
    ['an encoded traversal', 'note-images/u%2F..%2F..%2Fx'],
    ['an encoded dot segment', 'note-images/%2E%2E/x'],
    ['a current-directory segment', 'note-images/./x.png'],
    ['an absolute name', 'note-images//etc/passwd'],
    ['a trailing slash', 'note-images/u/'],
    ['an empty segment', 'note-images/u//x.png'],
    ['a backslash', 'note-images/u\\..\\x.png'],
    ['an encoded NUL', 'note-images/x%00.png'],
    ['a bad escape', 'note-images/%E0%A4%A'],
    ['no object name', 'note-images'],
    ['an empty bucket', '/x.png'],
  ])('refuses %s', (_label, path) => {
    const error = refusal(() => parseObjectLocation(path));
    expect(error.status).toBe(400);
    expect(error.message).toMatch(/^Invalid object path: /);
  });
});

describe('validateObjectName', () => {
  it('accepts a name of exactly the byte limit and refuses one byte more', () => {
    expect(validateObjectName('a'.repeat(1024))).toHaveLength(1024);
    // "é" takes two bytes in UTF-8: 512 of them plus "a" are 513 characters but 1025 bytes, so a
    // limit on string length would let this name through.
    expect(refusal(() => validateObjectName('é'.repeat(512) + 'a')).status).toBe(400);
  });
});
