import type { Database, Queryable } from '../../server/db/database.ts';
import { insertRows } from '../../server/db/seed.ts';
import { planImport, type Existing, type ImportFile, type ImportRows } from './import_plan.ts';

/** Bad rows found before anything was written, one line each. */
export class ImportRefused extends Error {
  constructor(readonly problems: string[]) {
    super(
      `${problems.length} ${problems.length === 1 ? 'problem' : 'problems'}, nothing was written:\n${problems.join('\n')}`,
    );
  }
}

/**
 * Checks the files against the database and writes their rows, all in one transaction: the
 * records they refer to cannot change between the check and the write, and a refusal by the
 * database (a constraint, a trigger) leaves nothing behind. Returns what was (or, with `dryRun`,
 * would be) imported.
 */
export async function runImport(
  db: Database,
  texts: Partial<Record<ImportFile, string>>,
  options: { dryRun?: boolean } = {},
): Promise<string> {
  return db.transaction(async (tx) => {
    const plan = planImport(texts, await readExisting(tx));
    if ('errors' in plan) throw new ImportRefused(plan.errors);
    if (!options.dryRun) await writeImport(tx, plan.rows);
    return importSummary(plan.rows);
  });
}

/** The codes and names the files may refer to, as the database holds them now. */
async function readExisting(tx: Queryable): Promise<Existing> {
  const hubs = await tx.query<{ id: string; code: string }>('select id, code from public.hubs where code is not null');
  const areas = await tx.query<{ id: string; code: string; hub_id: string | null }>(
    'select id, code, hub_id from public.areas where code is not null',
  );
  const streets = await tx.query<{ id: string; code: string; area_id: string | null }>(
    'select id, code, area_id from public.streets where code is not null',
  );
  const products = await tx.query<{ id: string; name: string }>('select id, name from public.products');
  return {
    hubs: new Map(hubs.rows.map((r) => [r.code, r.id])),
    areas: new Map(areas.rows.map((r) => [r.code, { id: r.id, hubId: r.hub_id }])),
    streets: new Map(streets.rows.map((r) => [r.code, { id: r.id, areaId: r.area_id }])),
    products: new Map(products.rows.map((r) => [r.name, r.id])),
  };
}

/** Inserts the rows table by table, in the order they refer to each other (the caller's transaction). */
async function writeImport(tx: Queryable, rows: ImportRows): Promise<void> {
  for (const [table, tableRows] of Object.entries(rows)) await insertRows(tx, table, tableRows);
}

/** "2 hubs, 3 areas, …" of what an import holds (the tables with rows only). */
function importSummary(rows: ImportRows): string {
  const names: Record<keyof ImportRows, string> = {
    hubs: 'hubs',
    areas: 'areas',
    streets: 'streets',
    delivery_streets: 'map streets',
    products: 'products',
    profiles: 'customers',
    addresses: 'addresses',
    subscriptions: 'subscriptions',
    subscription_items: 'subscription items',
  };
  const parts = (Object.keys(names) as (keyof ImportRows)[])
    .filter((table) => rows[table].length > 0)
    .map((table) => `${rows[table].length} ${names[table]}`);
  return parts.length > 0 ? parts.join(', ') : 'nothing';
}
