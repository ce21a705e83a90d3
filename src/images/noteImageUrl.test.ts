/*
 * Checks that noteImageUrl gives the same address as the storage client's own getPublicUrl, for a
 * host with a port, a project address ending in a slash, and a path with a space.
 */
import { StorageClient } from '@supabase/storage-js';

import { noteImageUrl } from './noteImageUrl';

describe('noteImageUrl', () => {
  it.each([
    ['http://127.0.0.1:54321', 'user-1/photo.jpg'],
    ['https://abc.supabase.co/', 'user-1/1700000000000-a1b2.png'],
    ['https://abc.supabase.co', 'user-1/with space.webp'],
  ])('is the storage client public URL of the path on %s', (projectUrl, path) => {
    const storage = new StorageClient(`${projectUrl.replace(/\/$/, '')}/storage/v1`, {});
    expect(noteImageUrl(path, projectUrl)).toBe(
      storage.from('note-images').getPublicUrl(path).data.publicUrl,
    );
  });
});
