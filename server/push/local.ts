import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PushMessage, PushProvider } from './provider.ts';

/** A push as the device receives it from the local queue. */
export interface QueuedPush extends PushMessage {
  message_id: string;
  sent_at: string;
}

// A device that never collects its messages must not grow the queue without end.
const MAX_PER_TOKEN = 100;

/**
 * The local stand-in for FCM: each token's pushes wait in a queue until the device takes them.
 * With a data folder the queue is kept in DATA_DIR/push/queue.json, so a restart loses nothing.
 */
export class LocalPushProvider implements PushProvider {
  private readonly queues = new Map<string, QueuedPush[]>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly file?: string;

  constructor(dataDir?: string) {
    if (dataDir) {
      const dir = join(dataDir, 'push');
      mkdirSync(dir, { recursive: true });
      this.file = join(dir, 'queue.json');
      try {
        const saved = JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, QueuedPush[]>;
        for (const [token, list] of Object.entries(saved)) this.queues.set(token, list);
      } catch {
        // No queue yet (first start) or an unreadable one: start empty.
      }
    }
  }

  async send(deviceToken: string, message: PushMessage): Promise<string> {
    const push: QueuedPush = { message_id: randomUUID(), sent_at: new Date().toISOString(), ...message };
    const queue = this.queues.get(deviceToken) ?? [];
    queue.push(push);
    if (queue.length > MAX_PER_TOKEN) queue.splice(0, queue.length - MAX_PER_TOKEN);
    this.queues.set(deviceToken, queue);
    this.save();
    for (const wake of this.waiters.get(deviceToken) ?? []) wake();
    return push.message_id;
  }

  /** Returns and clears the token's waiting pushes. */
  take(deviceToken: string): QueuedPush[] {
    const queue = this.queues.get(deviceToken) ?? [];
    if (queue.length === 0) return [];
    this.queues.delete(deviceToken);
    this.save();
    return queue;
  }

  /** Like `take`, but when nothing waits, waits up to `ms` for a push (long polling). */
  async takeOrWait(deviceToken: string, ms: number, signal?: AbortSignal): Promise<QueuedPush[]> {
    const now = this.take(deviceToken);
    if (now.length > 0 || ms <= 0) return now;
    await new Promise<void>((resolve) => {
      const set = this.waiters.get(deviceToken) ?? new Set();
      this.waiters.set(deviceToken, set);
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0) this.waiters.delete(deviceToken);
        resolve();
      };
      const timer = setTimeout(done, ms);
      set.add(done);
      signal?.addEventListener('abort', done, { once: true });
    });
    // Nobody is left to hand them to: keep them for the next fetch.
    if (signal?.aborted) return [];
    return this.take(deviceToken);
  }

  /** Wakes every long poll (the backend is closing). */
  close(): void {
    for (const set of this.waiters.values()) for (const wake of [...set]) wake();
  }

  private save(): void {
    if (!this.file) return;
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(this.queues)), { mode: 0o600 });
    renameSync(temp, this.file);
  }
}
