// What `npm run import` writes, worked out from the CSV files and the records already in the
// database before anything is written: every bad row is reported, and a single one stops the
// whole import.
import { parseCsv, type CsvRecord } from './csv.ts';

/** The files of an import folder, in the order their rows may refer to each other. */
export const IMPORT_FILES = ['hubs', 'areas', 'streets', 'products', 'customers', 'subscriptions'] as const;
export type ImportFile = (typeof IMPORT_FILES)[number];

/** Columns of each file; `*` marks the required ones (a value on every row). */
export const COLUMNS: Record<ImportFile, readonly string[]> = {
  hubs: ['code*', 'name*', 'address', 'supervisor_name', 'mobile'],
  areas: ['code*', 'name*', 'hub_code*'],
  streets: ['code*', 'name*', 'area_code*'],
  products: ['name*', 'unit', 'unit_size', 'price', 'in_stock'],
  customers: [
    'customer*',
    'full_name*',
    'phone',
    'address',
    'recipient_name',
    'door_no',
    'address_line1*',
    'address_line2',
    'landmark',
    'street_code*',
    'latitude',
    'longitude',
  ],
  subscriptions: [
    'subscription*',
    'customer*',
    'address',
    'product*',
    'quantity*',
    'frequency',
    'slot',
    'start_date*',
    'end_date',
    'status',
  ],
};

/** What the database holds already, by the keys the files refer to. */
export interface Existing {
  hubs: Map<string, string>;
  /** Area code → id and hub. */
  areas: Map<string, { id: string; hubId: string | null }>;
  /** Street code → id and area. */
  streets: Map<string, { id: string; areaId: string | null }>;
  /** Product name → id. */
  products: Map<string, string>;
}

export type Row = Record<string, unknown>;

/** Rows by table, in the order they are inserted. */
export interface ImportRows {
  hubs: Row[];
  areas: Row[];
  streets: Row[];
  delivery_streets: Row[];
  products: Row[];
  profiles: Row[];
  addresses: Row[];
  subscriptions: Row[];
  subscription_items: Row[];
}

const SUBSCRIPTION_STATUSES = ['active', 'paused', 'cancelled', 'expired'];
const MAX_TEXT = 500;

/** The checks of one file's rows, with the file's name and the row's line in every error. */
class FileCheck {
  readonly errors: string[] = [];
  constructor(private readonly file: ImportFile) {}

  fail(record: CsvRecord, message: string): void {
    this.errors.push(`${this.file}.csv line ${record.line}: ${message}`);
  }

  /** A trimmed text value, or null when empty; a required one must be there. */
  text(record: CsvRecord, column: string, required = false): string | null {
    const value = (record.values[column] ?? '').trim();
    if (value === '') {
      if (required) this.fail(record, `${column} is empty`);
      return null;
    }
    if (value.length > MAX_TEXT) this.fail(record, `${column} is longer than ${MAX_TEXT} characters`);
    else if ([...value].some((ch) => (ch.codePointAt(0) ?? 0) < 0x20 || ch === '\u007f')) {
      this.fail(record, `${column} holds a control character (a line break?)`);
    }
    return value;
  }

  number(record: CsvRecord, column: string, range: { min: number; max: number }): number | null {
    const value = this.text(record, column);
    if (value === null) return null;
    const n = /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
    if (!Number.isFinite(n) || n < range.min || n > range.max) {
      this.fail(record, `${column} "${value}" is not a number from ${range.min} to ${range.max}`);
      return null;
    }
    return n;
  }

  day(record: CsvRecord, column: string, required = false): string | null {
    const value = this.text(record, column, required);
    if (value === null) return null;
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
    if (!date || date.toISOString().slice(0, 10) !== value) {
      this.fail(record, `${column} "${value}" is not a day written yyyy-mm-dd`);
      return null;
    }
    return value;
  }

  /** A key that must be new: not twice in the file, not in the database already. */
  newKey(record: CsvRecord, column: string, seen: Map<string, number>, inDatabase: boolean): string | null {
    const key = this.text(record, column, true);
    if (key === null) return null;
    const first = seen.get(key);
    if (first !== undefined) this.fail(record, `${column} "${key}" is already on line ${first}`);
    else if (inDatabase) this.fail(record, `${column} "${key}" exists in the database already`);
    else seen.set(key, record.line);
    return key;
  }
}

/**
 * Checks the files' text and works out the rows to insert. `ids` makes the new rows' ids (random
 * in the command, fixed in tests). Files may be left out; rows refer to records of earlier files
 * of the same import or to ones the database has (by code; products by name; customers only
 * within the import).
 */
export function planImport(
  texts: Partial<Record<ImportFile, string>>,
  existing: Existing,
  ids: () => string = () => crypto.randomUUID(),
): { rows: ImportRows } | { errors: string[] } {
  const errors: string[] = [];
  const records = {} as Record<ImportFile, CsvRecord[]>;
  // Files refused as a whole (unreadable, wrong columns): rows that refer into them are not also
  // reported as referring to nothing, which would bury the one real error.
  const refused = new Set<ImportFile>();
  for (const file of IMPORT_FILES) {
    records[file] = [];
    const text = texts[file];
    if (text === undefined) continue;
    const parsed = parseCsv(text);
    if ('error' in parsed) {
      errors.push(`${file}.csv ${parsed.error}`);
      refused.add(file);
      continue;
    }
    const known = COLUMNS[file].map((c) => c.replace('*', ''));
    const unknown = parsed.header.filter((name) => !known.includes(name));
    const missing = COLUMNS[file].filter((c) => c.endsWith('*') && !parsed.header.includes(c.slice(0, -1)));
    if (unknown.length > 0)
      errors.push(`${file}.csv: unknown columns ${unknown.join(', ')} (it takes ${known.join(', ')})`);
    if (missing.length > 0)
      errors.push(`${file}.csv: missing columns ${missing.map((c) => c.slice(0, -1)).join(', ')}`);
    if (unknown.length > 0 || missing.length > 0) {
      refused.add(file);
      continue;
    }
    errors.push(...parsed.lineErrors.map((e) => `${file}.csv ${e}`));
    records[file] = parsed.records;
  }
  if (Object.values(texts).every((t) => t === undefined))
    errors.push(`no files to import (${IMPORT_FILES.map((f) => `${f}.csv`).join(', ')})`);

  const rows: ImportRows = {
    hubs: [],
    areas: [],
    streets: [],
    delivery_streets: [],
    products: [],
    profiles: [],
    addresses: [],
    subscriptions: [],
    subscription_items: [],
  };
  const checks: FileCheck[] = [];
  const check = (file: ImportFile) => {
    const c = new FileCheck(file);
    checks.push(c);
    return c;
  };

  const hubIds = new Map(existing.hubs);
  {
    const c = check('hubs');
    const seen = new Map<string, number>();
    for (const r of records.hubs) {
      const code = c.newKey(r, 'code', seen, existing.hubs.has((r.values.code ?? '').trim()));
      const row = {
        id: ids(),
        code,
        name: c.text(r, 'name', true),
        address: c.text(r, 'address'),
        supervisor_name: c.text(r, 'supervisor_name'),
        mobile: c.text(r, 'mobile'),
        is_active: true,
      };
      if (code) hubIds.set(code, row.id);
      rows.hubs.push(row);
    }
  }

  const areas = new Map(existing.areas);
  {
    const c = check('areas');
    const seen = new Map<string, number>();
    for (const r of records.areas) {
      const code = c.newKey(r, 'code', seen, existing.areas.has((r.values.code ?? '').trim()));
      const hubCode = c.text(r, 'hub_code', true);
      const hubId = hubCode === null ? null : (hubIds.get(hubCode) ?? null);
      if (hubCode !== null && hubId === null && !refused.has('hubs'))
        c.fail(r, `hub_code "${hubCode}" is no hub of hubs.csv or the database`);
      const row = { id: ids(), code, name: c.text(r, 'name', true), hub_id: hubId, is_active: true };
      if (code) areas.set(code, { id: row.id, hubId });
      rows.areas.push(row);
    }
  }

  const streets = new Map(existing.streets);
  {
    const c = check('streets');
    const seen = new Map<string, number>();
    for (const r of records.streets) {
      const code = c.newKey(r, 'code', seen, existing.streets.has((r.values.code ?? '').trim()));
      const name = c.text(r, 'name', true);
      const areaCode = c.text(r, 'area_code', true);
      const area = areaCode === null ? undefined : areas.get(areaCode);
      if (areaCode !== null && !area && !refused.has('areas'))
        c.fail(r, `area_code "${areaCode}" is no area of areas.csv or the database`);
      const id = ids();
      rows.streets.push({ id, code, name, area_id: area?.id ?? null, is_active: true });
      // The live map keeps its own list of the same streets, under the same ids, by hub.
      rows.delivery_streets.push({ id, code, name, hub_id: area?.hubId ?? null });
      if (code) streets.set(code, { id, areaId: area?.id ?? null });
    }
  }

  const products = new Map(existing.products);
  {
    const c = check('products');
    const seen = new Map<string, number>();
    for (const r of records.products) {
      const name = c.newKey(r, 'name', seen, existing.products.has((r.values.name ?? '').trim()));
      const inStock = (c.text(r, 'in_stock') ?? 'true').toLowerCase();
      if (!['true', 'false', 'yes', 'no'].includes(inStock)) c.fail(r, `in_stock "${inStock}" is not true or false`);
      const row = {
        id: ids(),
        name,
        unit: c.text(r, 'unit'),
        unit_size: c.number(r, 'unit_size', { min: 0, max: 99_999 }),
        price: c.number(r, 'price', { min: 0, max: 99_999_999 }),
        in_stock: inStock === 'true' || inStock === 'yes',
      };
      if (name) products.set(name, row.id);
      rows.products.push(row);
    }
  }

  /** Customer key → profile id and its addresses by label. */
  const customers = new Map<
    string,
    { id: string; name: string; phone: string | null; line: number; addresses: Map<string, string> }
  >();
  {
    const c = check('customers');
    for (const r of records.customers) {
      const key = c.text(r, 'customer', true);
      const fullName = c.text(r, 'full_name', true);
      const phone = c.text(r, 'phone');
      const label = c.text(r, 'address') ?? 'home';
      const streetCode = c.text(r, 'street_code', true);
      const street = streetCode === null ? undefined : streets.get(streetCode);
      if (streetCode !== null && !street && !refused.has('streets'))
        c.fail(r, `street_code "${streetCode}" is no street of streets.csv or the database`);
      const latitude = c.number(r, 'latitude', { min: -90, max: 90 });
      const longitude = c.number(r, 'longitude', { min: -180, max: 180 });
      if ((latitude === null) !== (longitude === null))
        c.fail(r, 'latitude and longitude go together (both or neither)');
      if (key === null || fullName === null) continue;
      let customer = customers.get(key);
      if (!customer) {
        customer = { id: ids(), name: fullName, phone, line: r.line, addresses: new Map() };
        customers.set(key, customer);
        rows.profiles.push({ id: customer.id, full_name: fullName, phone, status: 'active' });
      } else if (customer.name !== fullName || customer.phone !== phone) {
        c.fail(r, `customer "${key}" has another full_name or phone on line ${customer.line}`);
      }
      if (customer.addresses.has(label)) {
        c.fail(r, `customer "${key}" has an address "${label}" already (name each address in the address column)`);
        continue;
      }
      const addressId = ids();
      customer.addresses.set(label, addressId);
      rows.addresses.push({
        id: addressId,
        user_id: customer.id,
        recipient_name: c.text(r, 'recipient_name') ?? fullName,
        phone,
        door_no: c.text(r, 'door_no'),
        address_line1: c.text(r, 'address_line1', true),
        address_line2: c.text(r, 'address_line2'),
        landmark: c.text(r, 'landmark'),
        latitude,
        longitude,
        area_id: street?.areaId ?? null,
        street_id: street?.id ?? null,
      });
    }
  }

  {
    const c = check('subscriptions');
    /** Subscription key → its row and the line that gave its fields first. */
    const subscriptions = new Map<string, { row: Row; line: number; products: Set<string> }>();
    for (const r of records.subscriptions) {
      const key = c.text(r, 'subscription', true);
      const customerKey = c.text(r, 'customer', true);
      const customer = customerKey === null ? undefined : customers.get(customerKey);
      if (customerKey !== null && !customer && !refused.has('customers'))
        c.fail(r, `customer "${customerKey}" is no customer of customers.csv`);
      const label = c.text(r, 'address');
      let addressId: string | null = null;
      if (customer) {
        if (label !== null) addressId = customer.addresses.get(label) ?? null;
        else if (customer.addresses.size === 1) addressId = [...customer.addresses.values()][0] as string;
        if (!addressId) {
          c.fail(
            r,
            label === null
              ? `customer "${customerKey}" has several addresses: name one in the address column`
              : `customer "${customerKey}" has no address "${label}"`,
          );
        }
      }
      const productName = c.text(r, 'product', true);
      const productId = productName === null ? null : (products.get(productName) ?? null);
      if (productName !== null && productId === null && !refused.has('products'))
        c.fail(r, `product "${productName}" is no product of products.csv or the database`);
      const quantity = c.number(r, 'quantity', { min: 1, max: 1000 });
      if (quantity !== null && !Number.isInteger(quantity)) c.fail(r, `quantity "${quantity}" is not a whole number`);
      const status = c.text(r, 'status') ?? 'active';
      if (!SUBSCRIPTION_STATUSES.includes(status))
        c.fail(r, `status "${status}" is not one of ${SUBSCRIPTION_STATUSES.join(', ')}`);
      const start = c.day(r, 'start_date', true);
      const end = c.day(r, 'end_date');
      if (start && end && end < start) c.fail(r, `end_date ${end} is before start_date ${start}`);
      const slot = c.text(r, 'slot');
      const fields = {
        user_id: customer?.id ?? null,
        address_id: addressId,
        status,
        delivery_slot: slot,
        slot,
        frequency: c.text(r, 'frequency') ?? 'daily',
        start_date: start,
        end_date: end,
      };
      if (key === null) continue;
      let subscription = subscriptions.get(key);
      if (!subscription) {
        subscription = { row: { id: ids(), ...fields }, line: r.line, products: new Set() };
        subscriptions.set(key, subscription);
        rows.subscriptions.push(subscription.row);
      } else if (Object.entries(fields).some(([name, value]) => subscription?.row[name] !== value)) {
        c.fail(r, `subscription "${key}" differs from line ${subscription.line} in more than its product and quantity`);
      }
      if (productId !== null && subscription.products.has(productId)) {
        c.fail(r, `subscription "${key}" has product "${productName}" already`);
      }
      if (productId !== null) subscription.products.add(productId);
      rows.subscription_items.push({
        id: ids(),
        subscription_id: subscription.row.id,
        product_id: productId,
        quantity,
      });
    }
  }

  errors.push(...checks.flatMap((c) => c.errors));
  return errors.length > 0 ? { errors } : { rows };
}
