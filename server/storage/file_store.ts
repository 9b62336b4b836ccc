import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

const VERSION_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Object bytes on disk, one file per version: `<root>/<bucket>/<first two hex digits>/<version>`.
 * Versions are ids the server makes, so the layout never depends on the object's name: "a.jpg",
 * "a.jpg/b.jpg" and "a.jpg/<a version id>/c.jpg" cannot collide with each other's files, and a
 * name's long segments never meet the file system's limits. An overwrite writes a new version
 * beside the old one before the metadata switches to it.
 *
 * Folders written before this layout kept bytes at `<root>/<bucket>/<name>/<version>`; reads fall
 * back to that place so earlier proofs stay readable.
 */
export class FileStore {
  constructor(private readonly root: string) {}

  private pathOf(bucket: string, version: string): string {
    if (!VERSION_PATTERN.test(version)) throw new Error('not a version id');
    return this.inside(resolve(this.root, bucket, version.slice(0, 2), version));
  }

  private legacyPathOf(bucket: string, name: string, version: string): string {
    return this.inside(resolve(this.root, bucket, ...name.split('/'), version));
  }

  private inside(full: string): string {
    // Buckets and names are validated before they get here; this keeps any slip inside the folder.
    if (!full.startsWith(resolve(this.root) + sep)) throw new Error('object path escapes the storage folder');
    return full;
  }

  async write(bucket: string, version: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(bucket, version);
    await mkdir(dirname(target), { recursive: true });
    const temp = join(dirname(target), `${version}.${randomUUID()}.tmp`);
    await writeFile(temp, bytes);
    await rename(temp, target);
  }

  async read(bucket: string, name: string, version: string): Promise<Buffer> {
    try {
      return await readFile(this.pathOf(bucket, version));
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
      return readFile(this.legacyPathOf(bucket, name, version));
    }
  }

  /** Writes a version's bytes again as another version, in the same bucket or another one. */
  async copy(from: { bucket: string; name: string; version: string }, to: { bucket: string; version: string }) {
    await this.write(to.bucket, to.version, await this.read(from.bucket, from.name, from.version));
  }

  async remove(bucket: string, name: string, version: string): Promise<void> {
    await rm(this.pathOf(bucket, version), { force: true });
    await rm(this.legacyPathOf(bucket, name, version), { force: true }).catch(() => undefined);
  }
}
