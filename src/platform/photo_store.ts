import { useEffect, useState } from 'react';

/**
 * Photos kept on the device, in IndexedDB, under a local path ("local-photo://proofs/<id>.jpg").
 * The path is what the stop state stores, so a photo taken before a reload or restart still opens.
 */
export interface PhotoStore {
  put(path: string, photo: Blob): Promise<void>;
  get(path: string): Promise<Blob | null>;
  delete(path: string): Promise<void>;
}

const DB_NAME = 'tovessa-photos';
const STORE = 'photos';
export const LOCAL_PHOTO_PREFIX = 'local-photo://proofs/';

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser cannot keep photos (no IndexedDB)'));
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Could not open the photo store'));
  });
  // A failed open must not stick: the next call tries again.
  dbPromise.catch(() => {
    dbPromise = null;
  });
  return dbPromise;
}

async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('Photo store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Photo store write was aborted'));
  });
}

export const indexedDbPhotoStore: PhotoStore = {
  async put(path, photo) {
    await run('readwrite', (s) => s.put(photo, path));
  },
  async get(path) {
    const value = await run<unknown>('readonly', (s) => s.get(path));
    return value instanceof Blob ? value : null;
  },
  async delete(path) {
    await run('readwrite', (s) => s.delete(path));
  },
};

/** A store held in memory, for tests in environments without IndexedDB. */
export function memoryPhotoStore(): PhotoStore {
  const photos = new Map<string, Blob>();
  return {
    async put(path, photo) {
      photos.set(path, photo);
    },
    async get(path) {
      return photos.get(path) ?? null;
    },
    async delete(path) {
      photos.delete(path);
    },
  };
}

let override: PhotoStore | undefined;

export function photoStore(): PhotoStore {
  return override ?? indexedDbPhotoStore;
}

export function setPhotoStoreForTesting(store: PhotoStore | undefined): void {
  override = store;
}

/** Keeps a photo and returns its new local path. */
export async function savePhoto(photo: Blob, extension = 'jpg'): Promise<string> {
  const path = `${LOCAL_PHOTO_PREFIX}${crypto.randomUUID()}.${extension}`;
  await photoStore().put(path, photo);
  return path;
}

/** The bytes of a kept photo; throws when it is gone. */
export async function readPhotoBytes(path: string): Promise<Uint8Array> {
  const photo = await photoStore().get(path);
  if (!photo) throw new Error(`The photo ${path} is no longer on this device`);
  return blobBytes(photo);
}

/** The bytes of a Blob; jsdom's Blob has no arrayBuffer(), so FileReader stands in there. */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the photo'));
    reader.readAsArrayBuffer(blob);
  });
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the photo'));
    reader.readAsDataURL(blob);
  });
}

/** An address an <img> can show for a kept photo; null while it loads or when it is gone. */
export function usePhotoUrl(path: string | null): string | null {
  // The address is kept with the path it was read for, so a new path shows nothing until its own arrives.
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!path) return undefined;
    let live = true;
    photoStore()
      .get(path)
      .then((blob) => (blob ? dataUrl(blob) : null))
      .then((url) => {
        if (live) setShown({ path, url });
      })
      .catch((e: unknown) => console.debug('Could not open photo: ', e));
    return () => {
      live = false;
    };
  }, [path]);
  return shown !== null && shown.path === path ? shown.url : null;
}
