import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

/**
 * Object bytes on disk, laid out as `<root>/<bucket>/<name>/<version>` (the hosted file backend's
 * layout): the name is a folder, so "a" and "a/b" never collide, and an overwrite writes a new
 * version beside the old one before the metadata switches to it.
 */
export class FileStore {
  constructor(private readonly root: string) {}

  private pathOf(bucket: string, name: string, version: string): string {
    const full = resolve(this.root, bucket, ...name.split('/'), version);
    // Names are validated before they get here; this keeps any slip inside the storage folder.
    if (!full.startsWith(resolve(this.root) + sep)) throw new Error('object path escapes the storage folder');
    return full;
  }

  async write(bucket: string, name: string, version: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(bucket, name, version);
    await mkdir(join(target, '..'), { recursive: true });
    const temp = `${target}.${randomUUID()}.tmp`;
    await writeFile(temp, bytes);
    await rename(temp, target);
  }

  read(bucket: string, name: string, version: string): Promise<Buffer> {
    return readFile(this.pathOf(bucket, name, version));
  }

  async remove(bucket: string, name: string, version: string): Promise<void> {
    await rm(this.pathOf(bucket, name, version), { force: true });
  }
}
