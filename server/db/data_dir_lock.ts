import { closeSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The folder is held by a live process, or cannot be locked at all. */
export class DataDirLockError extends Error {}

/**
 * Two processes on one embedded database would both write it and corrupt it, so a data folder
 * holds the pid of the process using it (`backend.pid`), taken by the backend and by `npm run seed`
 * alike. A pid whose process is gone is a stale lock and is taken over. Returns the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, 'backend.pid');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx');
      writeFileSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') {
        throw new DataDirLockError(`the data folder ${dataDir} cannot be used: ${(error as Error).message}`, {
          cause: error,
        });
      }
      const holder = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
        throw new DataDirLockError(`the data folder ${dataDir} is in use by another backend (pid ${holder})`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new DataDirLockError(`the data folder ${dataDir} cannot be locked`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}
