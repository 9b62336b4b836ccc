import type { RequestAuth } from '../auth/request_auth.ts';
import type { Database } from '../db/database.ts';
import { bindingCovers, type ChangeBinding, type ChangeFilter } from './bindings.ts';
import { identityKey, IdentityRegistry } from './identities.ts';
import { checkChange, loadTableMeta, pickReadable, type TableMeta } from './table_access.ts';

/** The note the capture trigger sends (see server/db/local/020_realtime.sql). */
export interface ChangeNote {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  pk: Record<string, unknown>;
  old_pk: Record<string, unknown>;
  has_pk: boolean;
  /** The new row as written (INSERT, UPDATE). */
  record: Record<string, unknown> | null;
  /** The whole old row, only for tables with REPLICA IDENTITY FULL. */
  old?: Record<string, unknown>;
}

/** The `data` of a postgres_changes message, in the shape the client transforms for listeners. */
export interface ChangeData {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: ChangeNote['type'];
  columns: { name: string; type: string }[];
  record?: Record<string, unknown>;
  old_record?: Record<string, unknown>;
  errors: string[] | null;
}

/** A joined channel as the feed sees it: who is asking, what they bound, where to send. */
export interface ChangeSubscriber {
  auth: RequestAuth;
  bindings: ChangeBinding[];
  deliver(ids: number[], data: ChangeData): void;
}

const NOTIFY_CHANNEL = 'local_realtime';

/**
 * Listens to the capture trigger's notes and hands each change to the subscribers allowed to see it.
 * Changes are processed one at a time, in commit order, so listeners see them in the order written.
 */
export class ChangeFeed {
  private readonly subscribers = new Set<ChangeSubscriber>();
  private queue: Promise<void> = Promise.resolve();
  private readonly listening: Promise<() => Promise<void>>;
  private closed = false;
  private readonly identities: IdentityRegistry;

  constructor(private readonly db: Database) {
    this.identities = new IdentityRegistry(db);
    this.listening = db.listen(NOTIFY_CHANNEL, (payload) => this.enqueue(payload));
    // A failure here surfaces on the first join (ready()); keep it from being an unhandled rejection.
    this.listening.catch(() => undefined);
  }

  /** Resolves once LISTEN is in place, so a join reply never precedes the subscription. */
  async ready(): Promise<void> {
    await this.listening;
  }

  add(subscriber: ChangeSubscriber): void {
    this.subscribers.add(subscriber);
  }

  remove(subscriber: ChangeSubscriber): void {
    this.subscribers.delete(subscriber);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.subscribers.clear();
    const stop = await this.listening.catch(() => undefined);
    await stop?.();
    await this.queue;
  }

  private enqueue(payload: string): void {
    this.queue = this.queue
      .then(() => (this.closed ? undefined : this.process(payload)))
      .catch((error: unknown) => {
        console.error('[realtime] change not delivered:', error instanceof Error ? error.message : String(error));
      });
  }

  private async process(payload: string): Promise<void> {
    const note = await this.readNote(payload);
    if (!note) return;
    const interested = [...this.subscribers].filter((s) =>
      s.bindings.some((b) => bindingCovers(b, note.schema, note.table, note.type)),
    );
    if (interested.length === 0) return;
    const meta = await loadTableMeta(this.db, note.schema, note.table);
    if (!meta) return;
    // Subscribers whose tokens row rules cannot tell apart see the same rows: one check each.
    const groups = new Map<string, ChangeSubscriber[]>();
    for (const s of interested) {
      const key = identityKey(s.auth);
      const group = groups.get(key);
      if (group) group.push(s);
      else groups.set(key, [s]);
    }
    const check = note.type === 'DELETE' || !note.has_pk ? null : await this.check(note, meta, groups);
    for (const [key, group] of groups) this.deliverToGroup(note, meta, key, group, check);
  }

  /**
   * One statement for the whole change: every filter of every interested binding, and the row
   * rules of every group that has to pass them (registered first, once per token).
   */
  private async check(
    note: ChangeNote,
    meta: TableMeta,
    groups: Map<string, ChangeSubscriber[]>,
  ): Promise<{ filters: Map<ChangeBinding, boolean>; visibleTo: Set<string>; unchecked: Set<string> }> {
    const bindings = [...groups.values()].flatMap((group) =>
      group.flatMap((s) => s.bindings.filter((b) => b.filter && bindingCovers(b, note.schema, note.table, note.type))),
    );
    const unchecked = new Set<string>();
    const ruled: ChangeSubscriber[] = [];
    for (const [key, group] of groups) {
      const first = group[0] as ChangeSubscriber;
      if (!meta.rowSecurity || first.auth.role === 'service_role') unchecked.add(key);
      else ruled.push(first);
    }
    if (ruled.length > 0) await this.identities.ensure(ruled.map((s) => s.auth));
    const result = await checkChange(
      this.db,
      meta,
      note.pk,
      note.record ?? {},
      bindings.map((b) => b.filter as ChangeFilter),
      ruled.map((s) => identityKey(s.auth)),
    );
    const filters = new Map<ChangeBinding, boolean>();
    bindings.forEach((b, i) => filters.set(b, result.passed[i] === true));
    return { filters, visibleTo: result.visibleTo, unchecked };
  }

  private async readNote(payload: string): Promise<ChangeNote | null> {
    const parsed = JSON.parse(payload) as ChangeNote | { parked: number };
    if (!('parked' in parsed)) return parsed;
    const { rows } = await this.db.query<{ note: string }>(
      'delete from local_backend.realtime_notes where id = $1 returning note::text as note',
      [parsed.parked],
    );
    return rows[0] ? (JSON.parse(rows[0].note) as ChangeNote) : null;
  }

  private deliverToGroup(
    note: ChangeNote,
    meta: TableMeta,
    key: string,
    group: ChangeSubscriber[],
    check: { filters: Map<ChangeBinding, boolean>; visibleTo: Set<string>; unchecked: Set<string> } | null,
  ): void {
    const first = group[0];
    if (!first) return;
    const role = first.auth.role;
    const readable = meta.columns.filter((c) => c.readableBy[role]);
    if (readable.length === 0) return;
    const base = {
      schema: note.schema,
      table: note.table,
      commit_timestamp: note.commit_timestamp,
      type: note.type,
      columns: readable.map((c) => ({ name: c.name, type: c.type })),
    };
    const covering = (s: ChangeSubscriber) =>
      s.bindings.filter((b) => bindingCovers(b, note.schema, note.table, note.type));

    if (!note.has_pk) {
      const data: ChangeData = { ...base, errors: ['Error 400: Bad Request, no primary key'] };
      for (const s of group)
        send(
          s,
          covering(s).map((b) => b.id),
          data,
        );
      return;
    }
    // A subscriber who may not read the key learns nothing about the change.
    if (meta.columns.some((c) => c.isPk && !c.readableBy[role])) return;

    if (note.type === 'DELETE') {
      // As hosted: deletes are not filtered and not checked against row rules (the row is gone);
      // with row rules on, only the key is told.
      const old = meta.rowSecurity ? note.old_pk : (note.old ?? note.old_pk);
      const data: ChangeData = { ...base, old_record: pickReadable(meta, role, old), errors: null };
      for (const s of group)
        send(
          s,
          covering(s).map((b) => b.id),
          data,
        );
      return;
    }

    if (!check || (!check.unchecked.has(key) && !check.visibleTo.has(key))) return;
    const data: ChangeData = { ...base, record: pickReadable(meta, role, note.record ?? {}), errors: null };
    if (note.type === 'UPDATE') data.old_record = pickReadable(meta, role, note.old ?? note.old_pk);
    // A filter on a column the role may not read never matches.
    const passes = (b: ChangeBinding) =>
      !b.filter || (readable.some((c) => c.name === b.filter?.column) && check.filters.get(b) === true);
    for (const s of group)
      send(
        s,
        covering(s)
          .filter(passes)
          .map((b) => b.id),
        data,
      );
  }
}

function send(subscriber: ChangeSubscriber, ids: number[], data: ChangeData): void {
  if (ids.length === 0) return;
  subscriber.deliver([...new Set(ids)], data);
}
