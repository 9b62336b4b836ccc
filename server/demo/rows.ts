import { createHash } from 'node:crypto';

/** One row as the seed writes it: column names to values Postgres casts to the column's type. */
export type Row = Record<string, unknown>;

/** A stable UUID (version-4 layout) for a name, so the demo's rows keep their ids across seeds. */
export function demoId(name: string): string {
  const hex = createHash('sha256').update(`tovessa-demo:${name}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The one business every demo row belongs to. */
export const TENANT_ID = demoId('tenant');
