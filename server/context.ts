import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Keys } from './auth/keys.ts';
import type { Database } from './db/database.ts';

/** What every protocol module is built from. */
export interface BackendContext {
  db: Database;
  keys: Keys;
  /** Data folder for files the backend keeps (storage objects, push queues); undefined when in memory. */
  dataDir?: string;
  /** The base URL clients reach this backend at (known once listening). */
  publicUrl(): string;
}

/** Handles one HTTP request below the module's prefix; `path` starts with "/" and excludes the query. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>;

/** One protocol of the backend (auth, rest, storage, functions, realtime). */
export interface ProtocolModule {
  http?: HttpHandler;
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  close?: () => Promise<void>;
}
