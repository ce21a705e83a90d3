import { randomUUID } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Object bytes as files under one folder. A file is named by the version the
 * server gave it, never by the object's name, so no name can reach outside.
 */
export class BlobStore {
  constructor(private readonly root: string) {}

  static inDataDir(dataDir: string): BlobStore {
    return new BlobStore(path.join(dataDir, 'storage', 'objects'));
  }

  private fileOf(version: string): string {
    if (!VERSION.test(version)) throw new Error(`Not an object version: ${version}`);
    return path.join(this.root, version);
  }

  /** Stores new bytes and gives their version. */
  async write(bytes: Uint8Array): Promise<string> {
    const version = randomUUID();
    await mkdir(this.root, { recursive: true });
    await writeFile(this.fileOf(version), bytes, { flag: 'wx' });
    return version;
  }

  async open(version: string): Promise<{ size: number; stream: () => ReadStream }> {
    const file = this.fileOf(version);
    const { size } = await stat(file);
    return { size, stream: () => createReadStream(file) };
  }

  async remove(version: string): Promise<void> {
    await rm(this.fileOf(version), { force: true });
  }
}
