/**
 * Records kept on the device by key, in IndexedDB (they outlive reloads and restarts, and a
 * service worker can read them too), one object store per kind. Values are structured-cloned, so
 * Blobs are kept as Blobs. Tests use `setRecordStoreForTesting(memoryRecordStores())`.
 */
export interface RecordStore<T> {
  all(): Promise<T[]>;
  get(key: string): Promise<T | null>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'tovessa-device';
/** Every kind of record the app keeps; a new kind needs a new database version. */
const KINDS = ['outbox', 'day'] as const;
export type RecordKind = (typeof KINDS)[number];

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser cannot keep records (no IndexedDB)'));
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      for (const kind of KINDS) if (!req.result.objectStoreNames.contains(kind)) req.result.createObjectStore(kind);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Could not open the device store'));
  });
  // A failed open must not stick: the next call tries again.
  dbPromise.catch(() => {
    dbPromise = null;
  });
  return dbPromise;
}

async function run<R>(
  kind: RecordKind,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<R>,
): Promise<R> {
  const db = await openDb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(kind, mode);
    const req = op(tx.objectStore(kind));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('Device store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Device store write was aborted'));
  });
}

function indexedDbStore<T>(kind: RecordKind): RecordStore<T> {
  return {
    all: () => run<unknown[]>(kind, 'readonly', (s) => s.getAll()).then((rows) => rows as T[]),
    get: (key) => run<unknown>(kind, 'readonly', (s) => s.get(key)).then((v) => (v === undefined ? null : (v as T))),
    put: async (key, value) => {
      await run(kind, 'readwrite', (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run(kind, 'readwrite', (s) => s.delete(key));
    },
  };
}

/** Stores held in memory, for tests in environments without IndexedDB. */
export function memoryRecordStores(): (kind: RecordKind) => RecordStore<unknown> {
  const maps = new Map<RecordKind, Map<string, unknown>>();
  return (kind) => {
    let map = maps.get(kind);
    if (!map) maps.set(kind, (map = new Map()));
    const m = map;
    return {
      all: async () => [...m.values()].map((v) => structuredClone(v)),
      get: async (key) => (m.has(key) ? structuredClone(m.get(key)) : null),
      put: async (key, value) => {
        m.set(key, structuredClone(value));
      },
      delete: async (key) => {
        m.delete(key);
      },
    };
  };
}

let override: ((kind: RecordKind) => RecordStore<unknown>) | undefined;

export function recordStore<T>(kind: RecordKind): RecordStore<T> {
  return override ? (override(kind) as RecordStore<T>) : indexedDbStore<T>(kind);
}

export function setRecordStoreForTesting(stores: ((kind: RecordKind) => RecordStore<unknown>) | undefined): void {
  override = stores;
}
