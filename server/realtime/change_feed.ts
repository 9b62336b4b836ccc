import type { RequestAuth } from '../auth/request_auth.ts';
import type { Database } from '../db/database.ts';
import { bindingCovers, type ChangeBinding, type ChangeFilter } from './bindings.ts';
import { identityKey, IdentityRegistry } from './identities.ts';
import { checkChange, loadTableMeta, pickReadable, readFingerprint, type TableMeta } from './table_access.ts';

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

/**
 * A change's data as sent to a group of subscribers; its JSON is written once however many
 * channels get it.
 */
export class EncodedChange {
  private encoded: string | undefined;

  constructor(readonly data: ChangeData) {}

  get json(): string {
    this.encoded ??= JSON.stringify(this.data);
    return this.encoded;
  }
}

/** A joined channel as the feed sees it: who is asking, what they bound, where to send. */
export interface ChangeSubscriber {
  auth: RequestAuth;
  bindings: ChangeBinding[];
  deliver(ids: number[], change: EncodedChange): void;
}

const NOTIFY_CHANNEL = 'local_realtime';
/**
 * The row-rule checks of one change are spread over at most this many statements at once (on
 * PostgreSQL; the embedded database has one connection), each for at least MIN_PER_CHECK
 * subscribers, so a big fan-out uses part of the pool and leaves the rest to requests.
 */
const MAX_PARALLEL_CHECKS = 4;
const MIN_PER_CHECK = 50;
/** A change whose table keeps changing under it this many times in a row is dropped. */
const MAX_CATALOG_RETRIES = 3;

/** Subscribers whose tokens the row rules cannot tell apart, and whether they may see the change. */
interface Group {
  subscribers: ChangeSubscriber[];
  /** Identity key of the subscriber whose check stands for the whole group. */
  identity: string;
  visible: boolean;
}

/** What one change looks like to every interested subscriber. */
interface Decision {
  groups: Group[];
  /** Whether the written row passes each binding's filter. */
  filters: Map<ChangeBinding, boolean>;
  /** The table's fingerprint the decision was taken under; null when it could not be read. */
  fingerprint: string | null;
}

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
  /** Tables as last read from the catalog, by "schema.table"; each use checks them against it. */
  private readonly metas = new Map<string, TableMeta>();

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
    const name = `${note.schema}.${note.table}`;
    let meta = this.metas.get(name) ?? null;
    // The cached table is checked against the catalog in the decision's own statement; when it
    // has moved (a grant, a policy, a column), it is read again and the change decided again.
    for (let attempt = 0; attempt < MAX_CATALOG_RETRIES; attempt++) {
      meta ??= await loadTableMeta(this.db, note.schema, note.table);
      if (!meta) {
        this.metas.delete(name);
        return;
      }
      this.metas.set(name, meta);
      const decision = await this.decide(note, meta, interested);
      if (decision.fingerprint === meta.fingerprint) {
        for (const group of decision.groups) this.deliverToGroup(note, meta, group, decision.filters);
        return;
      }
      meta = null;
    }
    this.metas.delete(name);
    console.error(`[realtime] ${name} kept changing while a change of it was checked; not delivered`);
  }

  /**
   * Groups the interested subscribers by what the row rules can tell apart (each token, or only its
   * role where the table's rules for that role read nothing but the row), then checks the change
   * for one subscriber of each group: every filter and every group's row rules, in as few
   * statements as the fan-out needs, run side by side.
   */
  private async decide(note: ChangeNote, meta: TableMeta, interested: ChangeSubscriber[]): Promise<Decision> {
    const byKey = new Map<string, Group>();
    for (const s of interested) {
      const role = s.auth.role;
      const key = meta.rulesDependOnUser[role] ? identityKey(s.auth) : `role:${role}`;
      const group = byKey.get(key);
      if (group) group.subscribers.push(s);
      else byKey.set(key, { subscribers: [s], identity: identityKey(s.auth), visible: false });
    }
    const groups = [...byKey.values()];
    const filters = new Map<ChangeBinding, boolean>();
    if (note.type === 'DELETE' || !note.has_pk) {
      return { groups, filters, fingerprint: await readFingerprint(this.db, meta) };
    }

    const bindings = interested.flatMap((s) =>
      s.bindings.filter((b) => b.filter && bindingCovers(b, note.schema, note.table, note.type)),
    );
    const ruled: Group[] = [];
    for (const group of groups) {
      const role = (group.subscribers[0] as ChangeSubscriber).auth.role;
      if (!meta.rowSecurity || role === 'service_role') group.visible = true;
      else ruled.push(group);
    }
    if (ruled.length > 0) {
      await this.identities.ensure(ruled.map((g) => (g.subscribers[0] as ChangeSubscriber).auth));
    }
    const statements =
      this.db.kind === 'postgres' ? Math.min(MAX_PARALLEL_CHECKS, Math.ceil(ruled.length / MIN_PER_CHECK)) : 1;
    const chunks: Group[][] = Array.from({ length: Math.max(1, statements) }, () => []);
    ruled.forEach((g, i) => chunks[i % chunks.length]?.push(g));
    const checks = await Promise.all(
      chunks.map((chunk, i) =>
        checkChange(
          this.db,
          meta,
          note.pk,
          note.record ?? {},
          // The filters go with the first statement only.
          i === 0 ? bindings.map((b) => b.filter as ChangeFilter) : [],
          chunk.map((g) => g.identity),
        ),
      ),
    );
    const first = checks[0];
    bindings.forEach((b, i) => filters.set(b, first?.passed[i] === true));
    checks.forEach((check, i) => {
      for (const g of chunks[i] ?? []) g.visible = check.visibleTo.has(g.identity);
    });
    const fingerprints = new Set(checks.map((c) => c.fingerprint));
    // A check that failed shows the change to none of its groups (see checkChange); whether the
    // cache still holds is then asked on its own.
    if (fingerprints.has(null)) return { groups, filters, fingerprint: await readFingerprint(this.db, meta) };
    return { groups, filters, fingerprint: fingerprints.size === 1 ? (first?.fingerprint ?? null) : null };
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

  private deliverToGroup(note: ChangeNote, meta: TableMeta, group: Group, filters: Map<ChangeBinding, boolean>): void {
    const first = group.subscribers[0];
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
      const change = new EncodedChange({ ...base, errors: ['Error 400: Bad Request, no primary key'] });
      for (const s of group.subscribers)
        send(
          s,
          covering(s).map((b) => b.id),
          change,
        );
      return;
    }
    // A subscriber who may not read the key learns nothing about the change.
    if (meta.columns.some((c) => c.isPk && !c.readableBy[role])) return;

    if (note.type === 'DELETE') {
      // As hosted: deletes are not filtered and not checked against row rules (the row is gone);
      // with row rules on, only the key is told.
      const old = meta.rowSecurity ? note.old_pk : (note.old ?? note.old_pk);
      const change = new EncodedChange({ ...base, old_record: pickReadable(meta, role, old), errors: null });
      for (const s of group.subscribers)
        send(
          s,
          covering(s).map((b) => b.id),
          change,
        );
      return;
    }

    if (!group.visible) return;
    const data: ChangeData = { ...base, record: pickReadable(meta, role, note.record ?? {}), errors: null };
    if (note.type === 'UPDATE') data.old_record = pickReadable(meta, role, note.old ?? note.old_pk);
    const change = new EncodedChange(data);
    // A filter on a column the role may not read never matches.
    const passes = (b: ChangeBinding) =>
      !b.filter || (readable.some((c) => c.name === b.filter?.column) && filters.get(b) === true);
    for (const s of group.subscribers)
      send(
        s,
        covering(s)
          .filter(passes)
          .map((b) => b.id),
        change,
      );
  }
}

function send(subscriber: ChangeSubscriber, ids: number[], change: EncodedChange): void {
  if (ids.length === 0) return;
  subscriber.deliver([...new Set(ids)], change);
}
