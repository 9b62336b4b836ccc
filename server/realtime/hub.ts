import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';

/** The notification channel every process listens on for broadcasts and presence. */
const NOTIFY_CHANNEL = 'local_realtime';
/** pg_notify takes payloads below 8000 bytes; longer messages go through the relay table. */
const INLINE_BYTES = 7000;
/** Each process says it is alive this often; presences of one silent for three times as long are dropped. */
const ALIVE_MS = 15_000;

/** One broadcast on a channel, as every process hands it to its subscribers. */
export interface HubBroadcast {
  /** The channel's key: its topic and whether it is private (a private and a public channel of one name are apart). */
  channel: string;
  event: string;
  /** The user payload as JSON text, or base64 bytes when `binary`. */
  body: string;
  binary: boolean;
  /** The sending channel membership, so that it gets its own message only with `self`. */
  from: string | null;
}

export type PresenceMeta = Record<string, unknown> & { phx_ref: string };
export type PresenceMap = Record<string, { metas: PresenceMeta[] }>;

export interface HubMember {
  /** Unique per channel membership (socket and join). */
  id: string;
  onBroadcast(message: HubBroadcast): void;
  onPresenceDiff(joins: PresenceMap, leaves: PresenceMap): void;
}

interface Tracked {
  key: string;
  meta: PresenceMeta;
  origin: string;
}

type Note =
  | ({ k: 'b'; o: string } & HubBroadcast)
  | { k: 'j'; o: string; channel: string; owner: string; key: string; meta: PresenceMeta }
  | { k: 'l'; o: string; channel: string; owner: string }
  | { k: 'hello'; o: string }
  | { k: 'alive'; o: string }
  | { k: 'bye'; o: string }
  | { k: 's'; o: string; to: string; entries: { channel: string; owner: string; key: string; meta: PresenceMeta }[] };

/**
 * Broadcast and presence for every backend process at once: each message is notified through the
 * database, and every process (this one included) hands what it hears to its own members. So one
 * process or several behave alike, and the order of one process's messages is kept (they are
 * notified one after the other). Presence is known to each process as a map of every membership's
 * tracked state; a process that starts later asks the others for theirs.
 */
export class RealtimeHub {
  private readonly origin = randomUUID();
  private readonly members = new Map<string, Set<HubMember>>();
  /** channel → membership id → its tracked state, of every process. */
  private readonly presence = new Map<string, Map<string, Tracked>>();
  private readonly listening: Promise<() => Promise<void>>;
  private sending: Promise<void> = Promise.resolve();
  private closed = false;
  /** When each other process was last heard of. */
  private readonly heard = new Map<string, number>();
  private readonly aliveTimer: NodeJS.Timeout;

  constructor(private readonly db: Database) {
    this.listening = db.listen(NOTIFY_CHANNEL, (payload) => {
      void this.hear(payload).catch((error: unknown) => {
        console.error(
          '[realtime] a broadcast could not be read:',
          error instanceof Error ? error.message : String(error),
        );
      });
    });
    this.listening.catch(() => undefined);
    void this.listening.then(() => this.notify({ k: 'hello', o: this.origin })).catch(() => undefined);
    this.aliveTimer = setInterval(() => {
      void this.notify({ k: 'alive', o: this.origin }).catch(() => undefined);
      this.dropSilent(Date.now() - 3 * ALIVE_MS);
    }, ALIVE_MS);
    this.aliveTimer.unref();
  }

  async ready(): Promise<void> {
    await this.listening;
  }

  join(channel: string, member: HubMember): void {
    let set = this.members.get(channel);
    if (!set) this.members.set(channel, (set = new Set()));
    set.add(member);
  }

  /** Leaves the channel and, if the membership tracked a presence, untracks it. */
  async leave(channel: string, member: HubMember): Promise<void> {
    const set = this.members.get(channel);
    set?.delete(member);
    if (set?.size === 0) this.members.delete(channel);
    if (this.presence.get(channel)?.has(member.id)) await this.untrack(channel, member.id);
  }

  presenceState(channel: string): PresenceMap {
    // Keys are the clients' own text ("__proto__" included): a map without a prototype holds any.
    const state = Object.create(null) as PresenceMap;
    for (const t of this.presence.get(channel)?.values() ?? []) (state[t.key] ??= { metas: [] }).metas.push(t.meta);
    return state;
  }

  broadcast(message: HubBroadcast): Promise<void> {
    return this.notify({ k: 'b', o: this.origin, ...message });
  }

  track(channel: string, owner: string, key: string, meta: PresenceMeta): Promise<void> {
    return this.notify({ k: 'j', o: this.origin, channel, owner, key, meta });
  }

  untrack(channel: string, owner: string): Promise<void> {
    return this.notify({ k: 'l', o: this.origin, channel, owner });
  }

  async close(): Promise<void> {
    clearInterval(this.aliveTimer);
    // The others drop this process's presences at once rather than when it falls silent.
    await this.notify({ k: 'bye', o: this.origin }).catch(() => undefined);
    this.closed = true;
    await this.sending.catch(() => undefined);
    const stop = await this.listening.catch(() => undefined);
    await stop?.();
  }

  private notify(note: Note): Promise<void> {
    const text = JSON.stringify(note);
    const next = this.sending.then(async () => {
      if (this.closed) return;
      if (Buffer.byteLength(text) <= INLINE_BYTES) {
        await this.db.query('select pg_notify($1, $2)', [NOTIFY_CHANNEL, text]);
        return;
      }
      await this.db.transaction(async (tx) => {
        await tx.query(`delete from local_backend.realtime_relay where parked_at < now() - interval '1 minute'`);
        const { rows } = await tx.query<{ id: string }>(
          'insert into local_backend.realtime_relay (body) values ($1) returning id',
          [text],
        );
        await tx.query('select pg_notify($1, $2)', [NOTIFY_CHANNEL, JSON.stringify({ relay: rows[0]!.id })]);
      });
    });
    this.sending = next.catch(() => undefined);
    return next;
  }

  private async hear(payload: string): Promise<void> {
    let parsed = JSON.parse(payload) as Note | { relay: string };
    if ('relay' in parsed) {
      const { rows } = await this.db.query<{ body: string }>(
        'select body from local_backend.realtime_relay where id = $1',
        [parsed.relay],
      );
      if (!rows[0]) return;
      parsed = JSON.parse(rows[0].body) as Note;
    }
    this.apply(parsed);
  }

  private apply(note: Note): void {
    if (note.o !== this.origin) this.heard.set(note.o, Date.now());
    switch (note.k) {
      case 'alive':
        return;
      case 'bye':
        if (note.o !== this.origin) this.dropOrigin(note.o);
        return;
      case 'b': {
        const { k: _k, o: _o, ...message } = note;
        for (const member of this.members.get(note.channel) ?? []) member.onBroadcast(message);
        return;
      }
      case 'j': {
        const held = this.presenceOf(note.channel);
        const before = held.get(note.owner);
        held.set(note.owner, { key: note.key, meta: note.meta, origin: note.o });
        // A state tracked again is a leave of the old one, then a join: in one diff supabase-js
        // loses the old entry's ref while it reports the join, and keeps both.
        if (before) this.tell(note.channel, {}, { [before.key]: { metas: [before.meta] } });
        this.tell(note.channel, { [note.key]: { metas: [note.meta] } }, {});
        return;
      }
      case 'l': {
        const held = this.presence.get(note.channel);
        const before = held?.get(note.owner);
        if (!held || !before) return;
        held.delete(note.owner);
        if (held.size === 0) this.presence.delete(note.channel);
        this.tell(note.channel, {}, { [before.key]: { metas: [before.meta] } });
        return;
      }
      case 'hello': {
        if (note.o === this.origin) return;
        const entries: { channel: string; owner: string; key: string; meta: PresenceMeta }[] = [];
        for (const [channel, held] of this.presence) {
          for (const [owner, t] of held) if (t.origin === this.origin) entries.push({ channel, owner, ...t });
        }
        if (entries.length > 0)
          void this.notify({ k: 's', o: this.origin, to: note.o, entries }).catch(() => undefined);
        return;
      }
      case 's': {
        if (note.to !== this.origin) return;
        for (const e of note.entries) {
          const held = this.presenceOf(e.channel);
          if (!held.has(e.owner)) held.set(e.owner, { key: e.key, meta: e.meta, origin: note.o });
        }
        return;
      }
    }
  }

  /** Presences of processes not heard of since `before` (ended without a word): they left. */
  private dropSilent(before: number): void {
    for (const [origin, at] of this.heard) {
      if (at >= before) continue;
      this.heard.delete(origin);
      this.dropOrigin(origin);
    }
  }

  private dropOrigin(origin: string): void {
    for (const [channel, held] of this.presence) {
      for (const [owner, t] of held) {
        if (t.origin !== origin) continue;
        held.delete(owner);
        this.tell(channel, {}, { [t.key]: { metas: [t.meta] } });
      }
      if (held.size === 0) this.presence.delete(channel);
    }
  }

  private presenceOf(channel: string): Map<string, Tracked> {
    let held = this.presence.get(channel);
    if (!held) this.presence.set(channel, (held = new Map()));
    return held;
  }

  private tell(channel: string, joins: PresenceMap, leaves: PresenceMap): void {
    for (const member of this.members.get(channel) ?? []) member.onPresenceDiff(joins, leaves);
  }
}
