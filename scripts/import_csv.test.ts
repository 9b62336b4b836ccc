/*
 * Checks the CSV import in layers: parsing text, planning rows without a database, writing them
 * through a live backend, and running the command as a child process. One set of sample files,
 * read once at load, feeds nearly all of it; a refusal case changes a copy of one file and expects
 * an exact message with file and line. The planning cases pass in maps that stand for the
 * database's contents, so they need no backend. The database cases share one backend and depend on
 * their order: the sample can be imported there only once, so the cases that must write nothing
 * come first. The command cases use an embedded database of their own in a temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database.ts';
import { migrate } from '../server/db/migrate.ts';
import { startTestBackend, type TestBackend } from '../server/testing/backend.ts';
import { parseCsv } from './import/csv.ts';
import { IMPORT_FILES, planImport, type Existing, type ImportFile } from './import/import_plan.ts';
import { ImportRefused, runImport } from './import/write_import.ts';

/**
 * The promise rejects when the child exits with a non-zero code, and the error then carries code,
 * stdout and stderr.
 */
const run = promisify(execFile);
const SAMPLE = join(import.meta.dirname, 'import_sample');
/**
 * Keyed by the same names that planImport and runImport take. A missing sample file throws here,
 * before any test runs. The cast is needed because Object.fromEntries gives up the exact keys.
 */
const sample = Object.fromEntries(
  IMPORT_FILES.map((file) => [file, readFileSync(join(SAMPLE, `${file}.csv`), 'utf8')]),
) as Record<ImportFile, string>;

/**
 * A function rather than a constant, so that each caller gets fresh maps: one case below adds
 * entries to its own, and these must not leak into the others.
 */
const nothing = (): Existing => ({ hubs: new Map(), areas: new Map(), streets: new Map(), products: new Map() });

describe('reading CSV', () => {
  it('takes quoted commas, doubled quotes, line breaks in quotes, CRLF and a byte-order mark', () => {
    const file = parseCsv('\uFEFFName,Note\r\n"Shanthi Colony, 4th St","say ""hi""\nthere"\r\n\r\nplain,\n');
    expect(file).toEqual({
      header: ['name', 'note'],
      records: [
        { line: 2, values: { name: 'Shanthi Colony, 4th St', note: 'say "hi"\nthere' } },
        { line: 5, values: { name: 'plain', note: '' } },
      ],
      lineErrors: [],
    });
  });

  it.each([
    [
      'a record with a field too many',
      'a,b\n1,2\n1,2,3\n',
      { lineErrors: ['line 3: 3 fields where the header names 2'] },
    ],
    ['a quote that is never closed', 'a,b\n"1,2\n', { error: 'line 2: a quoted field is never closed' }],
    ['a stray quote', 'a,b\n1,x"y\n', { error: 'line 2: a quote inside a field that does not start with one' }],
    ['an empty file', '', { error: 'the file is empty (it needs a first line of column names)' }],
  ])('reports %s with its line', (_case, text, expected) => {
    // toMatchObject compares only the keys given: a wrong field count is listed in lineErrors,
    // while the other three cases give a single error for the text as a whole.
    expect(parseCsv(text)).toMatchObject(expected);
  });
});

describe('planning an import', () => {
  it('turns the sample files into rows that refer to each other', () => {
    let n = 0;
    // The third argument supplies the ids, here id-1, id-2 and so on. The checks below only
    // compare ids with each other, so the order in which they are handed out may change.
    const plan = planImport(sample, nothing(), () => `id-${(n += 1)}`);
    // Narrows the plan to its rows, and if the sample itself is refused, shows the import's own
    // messages as the reason for the failure.
    if (!('rows' in plan)) throw new Error(plan.errors.join('\n'));
    const { rows } = plan;
    const id = (table: keyof typeof rows, key: string, value: string) => rows[table].find((r) => r[key] === value)?.id;
    expect(rows.areas.find((a) => a.code === 'VEL-N')?.hub_id).toBe(id('hubs', 'code', 'VEL'));
    // Each street also yields a map street with the same id, code and name, in the same order.
    // objectContaining leaves room for further columns.
    expect(rows.delivery_streets).toEqual(
      rows.streets.map((s) => expect.objectContaining({ id: s.id, code: s.code, name: s.name })),
    );
    const office = rows.addresses.find((a) => a.recipient_name === 'Mehta Traders');
    // The address row holds both the street's id and the area's id, so the two have to agree.
    expect(office).toMatchObject({
      street_id: id('streets', 'code', 'ANN-W-01'),
      area_id: id('areas', 'code', 'ANN-W'),
    });
    // Customers are expected once each although C002 fills two lines of customers.csv (3 and 4,
    // home and office): three profiles with four addresses between them.
    expect(rows.profiles.map((p) => p.full_name)).toEqual(['Lakshmi Narayanan', 'Arjun Mehta', 'Priya Subramanian']);
    const s003 = rows.subscriptions.find((s) => s.status === 'paused');
    // The paused subscription must point to the office address, not merely to some address of the
    // same customer, who has two.
    expect(s003).toMatchObject({ address_id: office?.id, frequency: 'alternate_days', start_date: '2027-01-06' });
    // S001's two lines are one subscription of two items.
    expect(rows.subscriptions).toHaveLength(4);
    expect(rows.subscription_items.filter((i) => i.subscription_id === rows.subscriptions[0]?.id)).toHaveLength(2);
  });

  /** The sample with one file's text changed: a line replaced or added. */
  function withChange(file: ImportFile, change: (text: string) => string) {
    // Builds a new object, so the shared sample stays as it was, and the other files stay intact
    // so that references into them still resolve.
    return { ...sample, [file]: change(sample[file]) };
  }
  const addLine = (line: string) => (text: string) => `${text}${line}\n`;
  // A string pattern replaces the first match only, so the text to find must be long enough to hit
  // the intended line.
  const replace = (from: string, to: string) => (text: string) => text.replace(from, to);

  it.each<[string, ImportFile, (text: string) => string, string]>([
    [
      'a hub code twice',
      'hubs',
      addLine('ANN,Second Anna Nagar,,,'),
      'hubs.csv line 4: code "ANN" is already on line 2',
    ],
    [
      'an area of no hub',
      'areas',
      addLine('X-1,Nowhere,XXX'),
      'areas.csv line 5: hub_code "XXX" is no hub of hubs.csv or the database',
    ],
    ['a street without a name', 'streets', addLine('ANN-E-09,,ANN-E'), 'streets.csv line 6: name is empty'],
    [
      'a price that is no number',
      'products',
      replace('Set Curd,250ml,0.25,30', 'Set Curd,250ml,0.25,thirty'),
      'products.csv line 4: price "thirty" is not a number from 0 to 99999999',
    ],
    [
      'a stock flag that is no yes or no',
      'products',
      replace('90,false', '90,maybe'),
      'products.csv line 5: in_stock "maybe" is not true or false',
    ],
    [
      'an address on no street',
      'customers',
      replace(',VEL-N-01,', ',VEL-N-99,'),
      'customers.csv line 5: street_code "VEL-N-99" is no street of streets.csv or the database',
    ],
    [
      'a latitude off the globe',
      'customers',
      replace('13.0878,80.2185', '93.0878,80.2185'),
      'customers.csv line 2: latitude "93.0878" is not a number from -90 to 90',
    ],
    [
      'a customer whose name differs between lines',
      'customers',
      replace('C002,Arjun Mehta,+91 98410 40018,office', 'C002,Arjun M,+91 98410 40018,office'),
      'customers.csv line 4: customer "C002" has another full_name or phone on line 3',
    ],
    [
      'a subscription of a customer with several addresses and none named',
      'subscriptions',
      replace('S002,C002,home', 'S002,C002,'),
      'subscriptions.csv line 4: customer "C002" has several addresses: name one in the address column',
    ],
    [
      'a subscription of no customer',
      'subscriptions',
      addLine('S009,C999,,Cow Milk 500 ml,1,daily,,2027-01-05,,'),
      'subscriptions.csv line 7: customer "C999" is no customer of customers.csv',
    ],
    [
      'a product nobody sells',
      'subscriptions',
      replace('S004,C003,,Cow Milk 1 L', 'S004,C003,,Goat Milk'),
      'subscriptions.csv line 6: product "Goat Milk" is no product of products.csv or the database',
    ],
    [
      'a quantity of zero',
      'subscriptions',
      replace('Cow Milk 500 ml,2,', 'Cow Milk 500 ml,0,'),
      'subscriptions.csv line 2: quantity "0" is not a number from 1 to 1000',
    ],
    [
      'a day that does not exist',
      'subscriptions',
      replace('2027-01-05,2027-03-31', '2027-02-30,2027-03-31'),
      'subscriptions.csv line 4: start_date "2027-02-30" is not a day written yyyy-mm-dd',
    ],
    [
      'an end before the start',
      'subscriptions',
      replace('2027-01-05,2027-03-31', '2027-01-05,2026-12-31'),
      'subscriptions.csv line 4: end_date 2026-12-31 is before start_date 2027-01-05',
    ],
    [
      'a status the table does not take',
      'subscriptions',
      replace(',paused', ',on_hold'),
      'subscriptions.csv line 5: status "on_hold" is not one of active, paused, cancelled, expired',
    ],
    [
      'lines of one subscription that disagree',
      'subscriptions',
      replace('S001,C001,,Set Curd,1,daily,5-7am', 'S001,C001,,Set Curd,1,daily,7-9am'),
      'subscriptions.csv line 3: subscription "S001" differs from line 2 in more than its product and quantity',
    ],
    [
      'a line with a field missing',
      'areas',
      addLine('X-2,Short'),
      'areas.csv line 5: 2 fields where the header names 3',
    ],
    [
      'an unknown column',
      'hubs',
      replace('mobile', 'mobile,colour'),
      'hubs.csv: unknown columns colour (it takes code, name, address, supervisor_name, mobile)',
    ],
    [
      'a required column left out',
      'streets',
      (t) => t.replace('code,name,area_code', 'code,name').replace(/,ANN-E\n|,ANN-W\n|,VEL-N\n/g, '\n'),
      'streets.csv: missing columns area_code',
    ],
  ])('refuses %s, naming the file and line', (_case, file, change, error) => {
    const plan = planImport(withChange(file, change), nothing());
    // If the plan is accepted, the left side is false and the assertion fails. toContain allows
    // further errors beside the expected one.
    expect('errors' in plan && plan.errors).toContain(error);
  });

  it('reports every bad row at once, not only the first', () => {
    // One bad row in each of two files. The area with the unknown hub is still referred to by
    // streets.csv, yet the exact list below has no error for those streets: a bad row does not set
    // off errors in the rows that depend on it.
    const texts = {
      ...withChange('hubs', addLine(',No Code,,,')),
      ...{ areas: sample.areas.replace(',ANN\n', ',NOPE\n') },
    };
    const plan = planImport(texts, nothing());
    expect('errors' in plan && plan.errors).toEqual([
      'hubs.csv line 4: code is empty',
      'areas.csv line 2: hub_code "NOPE" is no hub of hubs.csv or the database',
    ]);
  });

  it('names a file refused as a whole once, without a reference error for every row that points into it', () => {
    // With hubs.csv refused over its header, the codes ANN and VEL cannot be looked up, yet the
    // areas that name them must add no errors of their own.
    const plan = planImport({ ...sample, hubs: sample.hubs.replace('mobile', 'mobile,colour') }, nothing());
    expect('errors' in plan && plan.errors).toEqual([
      'hubs.csv: unknown columns colour (it takes code, name, address, supervisor_name, mobile)',
    ]);
  });

  it('refers to what the database holds, and refuses a code it holds already', () => {
    const existing = nothing();
    existing.hubs.set('OLD', 'hub-old');
    existing.areas.set('ANN-E', { id: 'area-old', hubId: 'hub-old' });
    const plan = planImport({ areas: 'code,name,hub_code\nNEW,New Area,OLD\nANN-E,Again,OLD\n' }, existing);
    expect('errors' in plan && plan.errors).toEqual(['areas.csv line 3: code "ANN-E" exists in the database already']);
    const ok = planImport({ areas: 'code,name,hub_code\nNEW,New Area,OLD\n' }, existing);
    expect('rows' in ok && ok.rows.areas[0]?.hub_id).toBe('hub-old');
  });
});

describe('importing into the database', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    // The backend is still undefined if starting it failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await backend?.stop();
  });

  // Tests compare these counts before and after an import instead of expecting fixed numbers, so
  // rows already in the backend do not matter. They are cast to text, which is why a test that
  // does arithmetic converts them with Number first.
  async function counts() {
    const { rows } = await backend.db.query<Record<string, string>>(
      `select (select count(*) from public.hubs)::text as hubs, (select count(*) from public.streets)::text as streets,
              (select count(*) from public.profiles)::text as profiles, (select count(*) from public.subscription_items)::text as items`,
    );
    return rows[0];
  }

  it('writes nothing when one row is bad', async () => {
    const before = await counts();
    const texts = {
      ...sample,
      subscriptions: `${sample.subscriptions}S009,C999,,Cow Milk 500 ml,1,daily,,2027-01-05,,\n`,
    };
    // C999 is in no customer file, so planning refuses the import and no insert is reached. The
    // error's class tells this apart from a refusal by the database.
    await expect(runImport(backend.db, texts)).rejects.toThrow(ImportRefused);
    expect(await counts()).toEqual(before);
  });

  it('writes nothing when the database refuses a row of the last table', async () => {
    const before = await counts();
    // The sample orders two of Cow Milk 500 ml, which breaks this check only at insert time, after
    // planning has passed and the earlier tables have been filled. Unchanged counts then show the
    // rollback. This has to run before the sample is stored: afterwards the existing codes would
    // stop the import at planning.
    await backend.db.query('alter table public.subscription_items add constraint no_curd_today check (quantity < 2)');
    try {
      await expect(runImport(backend.db, sample)).rejects.toThrow('no_curd_today');
    } finally {
      // Dropped even when the assertion fails, as the next test imports the same quantity of two
      // into this table.
      await backend.db.query('alter table public.subscription_items drop constraint no_curd_today');
    }
    expect(await counts()).toEqual(before);
  });

  it('imports the sample, which the supervisor screens then read as any other rows', async () => {
    // The dry run goes through the same planning and gives the same summary. Had it written
    // anything, the real import that follows would be refused over codes that exist already.
    expect(await runImport(backend.db, sample, { dryRun: true })).toBe(
      '2 hubs, 3 areas, 4 streets, 4 map streets, 4 products, 3 customers, 4 addresses, 4 subscriptions, 5 subscription items',
    );
    const before = await counts();
    await runImport(backend.db, sample);
    // The inner joins follow each item through its subscription, address, street and area to the
    // hub, so an item with a broken link would drop out. All five sample items must come back, and
    // the ordering makes the comparison exact.
    const { rows } = await backend.db.query<{
      hub: string;
      street: string;
      customer: string;
      product: string;
      quantity: string;
    }>(
      `select h.code as hub, st.code as street, p.full_name as customer, pr.name as product, si.quantity
         from public.subscription_items si join public.subscriptions s on s.id = si.subscription_id
         join public.products pr on pr.id = si.product_id join public.profiles p on p.id = s.user_id
         join public.addresses a on a.id = s.address_id join public.streets st on st.id = a.street_id
         join public.areas ar on ar.id = st.area_id join public.hubs h on h.id = ar.hub_id
        order by st.code, pr.name`,
    );
    expect(rows).toEqual([
      { hub: 'ANN', street: 'ANN-E-01', customer: 'Lakshmi Narayanan', product: 'Cow Milk 500 ml', quantity: '2' },
      { hub: 'ANN', street: 'ANN-E-01', customer: 'Lakshmi Narayanan', product: 'Set Curd', quantity: '1' },
      { hub: 'ANN', street: 'ANN-E-02', customer: 'Arjun Mehta', product: 'Cow Milk 1 L', quantity: '1' },
      { hub: 'ANN', street: 'ANN-W-01', customer: 'Arjun Mehta', product: 'Cow Milk 500 ml', quantity: '1' },
      { hub: 'VEL', street: 'VEL-N-01', customer: 'Priya Subramanian', product: 'Cow Milk 1 L', quantity: '1' },
    ]);
    expect(Number((await counts())?.hubs)).toBe(Number(before?.hubs) + 2);
    // The same files again would add every record twice: refused by their codes, nothing written.
    await expect(runImport(backend.db, sample)).rejects.toThrow(
      'hubs.csv line 2: code "ANN" exists in the database already',
    );
  });
});

describe('npm run import', () => {
  let dir: string;
  // The command stops when the data folder holds no pglite folder, so the database is created and
  // migrated first. It is closed again because two processes must not have one embedded database
  // open.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'import-'));
    const db = await openDatabase({ dataDir: join(dir, 'data', 'pglite') });
    await migrate(db);
    await db.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The script path is relative, so the tests have to run from the project root. DATA_DIR points
  // at the temporary database, and DATABASE_URL is overridden so that a connection string in the
  // surrounding environment never reaches the command. The catch turns a non-zero exit into an
  // ordinary result, whose stderr and code a test can inspect.
  const runImportCommand = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'scripts/import_csv.ts', ...args], {
      env: { ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: '' },
    }).catch((error: { stdout: string; stderr: string; code: number }) => error);

  it('refuses a folder with a bad row, one line per problem, and exits 1', async () => {
    const bad = join(dir, 'bad');
    mkdirSync(bad);
    writeFileSync(join(bad, 'hubs.csv'), 'code,name\nN1,North\nN1,North again\n,Nameless\n');
    const result = await runImportCommand([bad]);
    expect(result).toMatchObject({ code: 1 });
    expect(result.stderr).toBe(
      'import stopped: 2 problems, nothing was written:\nhubs.csv line 3: code "N1" is already on line 2\nhubs.csv line 4: code is empty\n',
    );
  });

  it('imports the sample folder and says what it added', async () => {
    const result = await runImportCommand([SAMPLE]);
    // Compares the whole output, so any other line printed to stdout would fail the test. The
    // closing full stop and line break come from the command, the rest of the list from the
    // import's summary.
    expect(result.stdout).toBe(
      'Imported 2 hubs, 3 areas, 4 streets, 4 map streets, 4 products, 3 customers, 4 addresses, 4 subscriptions, 5 subscription items.\n',
    );
  }, 60_000);
});
