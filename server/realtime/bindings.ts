import { createHash } from 'node:crypto';

/** One `postgres_changes` entry of a join, as the client sent it (echoed back verbatim). */
export type ChangeParams = Record<string, unknown>;

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface ChangeFilter {
  column: string;
  op: FilterOp;
  /** One value for the comparison operators, the list for `in`. */
  value: string | string[];
}

/** A parsed binding: what a change must match to be delivered under `id`. */
export interface ChangeBinding {
  id: number;
  params: ChangeParams;
  event: ChangeEvent;
  /** "*" means every schema. */
  schema: string;
  /** Undefined means every table of the schema. */
  table?: string;
  filter?: ChangeFilter;
}

export class BindingError extends Error {}

const EVENTS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
const OPS: readonly string[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];
const MAX_IN_VALUES = 100;

/**
 * A stable, non-zero 31-bit number for a binding's parameters. Hosted Realtime uses a term hash;
 * the client only needs a truthy number that comes back in `ids`.
 */
function bindingId(params: ChangeParams): number {
  const canonical = JSON.stringify(
    Object.keys(params)
      .sort()
      .map((k) => [k, params[k]]),
  );
  const n = createHash('sha1').update(canonical).digest().readUInt32BE(0) & 0x7fffffff;
  return n === 0 ? 1 : n;
}

/** Parses the `postgres_changes` list of a join; throws BindingError with a reason the client sees. */
export function parseBindings(list: unknown): ChangeBinding[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new BindingError('postgres_changes must be a list');
  return list.map((entry) => parseBinding(entry));
}

function parseBinding(entry: unknown): ChangeBinding {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry))
    throw new BindingError('invalid postgres_changes entry');
  const params = entry as ChangeParams;
  const { event, schema, table, filter } = params;
  if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase())) {
    throw new BindingError(`invalid event "${String(event)}": use INSERT, UPDATE, DELETE or *`);
  }
  if (typeof schema !== 'string' || schema === '') throw new BindingError('schema is required');
  if (table !== undefined && table !== null && (typeof table !== 'string' || table === ''))
    throw new BindingError('invalid table');
  const binding: ChangeBinding = {
    id: bindingId(params),
    params,
    event: event.toUpperCase() as ChangeEvent,
    schema,
  };
  if (typeof table === 'string' && table !== '*') binding.table = table;
  if (filter !== undefined && filter !== null && filter !== '') {
    if (typeof filter !== 'string') throw new BindingError('filter must be text');
    binding.filter = parseFilter(filter);
  }
  return binding;
}

/** `column=op.value`, the one-condition form of Realtime's filter grammar. */
function parseFilter(text: string): ChangeFilter {
  const eq = text.indexOf('=');
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) throw new BindingError(`invalid filter "${text}": expected column=op.value`);
  const column = text.slice(0, eq);
  const op = text.slice(eq + 1, dot);
  const raw = text.slice(dot + 1);
  if (!OPS.includes(op)) throw new BindingError(`invalid filter "${text}": unsupported operator "${op}"`);
  if (op === 'in') {
    const m = /^\((.*)\)$/s.exec(raw);
    if (!m) throw new BindingError(`invalid filter "${text}": in needs a list like in.(a,b)`);
    const values = (m[1] ?? '').split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
    if (values.length > MAX_IN_VALUES)
      throw new BindingError(`invalid filter "${text}": at most ${MAX_IN_VALUES} values`);
    return { column, op, value: values };
  }
  return { column, op: op as FilterOp, value: raw };
}

/** Does a binding take changes of this table and operation (before filters and row rules)? */
export function bindingCovers(binding: ChangeBinding, schema: string, table: string, type: string): boolean {
  if (binding.schema !== '*' && binding.schema !== schema) return false;
  if (binding.table !== undefined && binding.table !== table) return false;
  return binding.event === '*' || binding.event === type;
}
