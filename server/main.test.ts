import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { verifyJwt } from './auth/jwt.ts';
import { createUser } from './auth/users.ts';
import { openDatabase } from './db/database.ts';
import { readyUrl, runBackendCommand, stopBackendCommand, type BackendCommand } from './testing/backend_command.ts';
import { createTestDatabase } from './testing/postgres.ts';

const DEMO_PASSWORD = 'demo-pass-for-command-test';
const engine = process.env.TEST_DB === 'postgres' ? 'postgres' : 'pglite';

function runBackend(env: Record<string, string>, script?: string): BackendCommand {
  return runBackendCommand({ DEMO_PASSWORD, ...env }, script);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovessa-backend-'));
  folders.push(dir);
  return dir;
}

describe('npm run backend', () => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;
  let running: BackendCommand;
  let port: number;

  beforeAll(async () => {
    if (engine === 'postgres') {
      const database = await createTestDatabase(inject('pgAdminUrl'));
      databaseUrl = database.url;
      dropDatabase = database.drop;
    }
    dataDir = tempDir();
    port = await freePort();
    running = runBackend({
      PORT: String(port),
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    await readyUrl(running);
  }, 120_000);

  afterAll(async () => {
    if (running) await stopBackendCommand(running);
    await dropDatabase?.();
  }, 60_000);

  it('prints its URL, writes local.json and answers the client with the demo accounts', async () => {
    const url = await readyUrl(running);
    expect(url).toBe(`http://127.0.0.1:${port}`);
    const local = JSON.parse(readFileSync(join(dataDir, 'local.json'), 'utf8')) as { url: string; anonKey: string };
    expect(local.url).toBe(url);
    const secret = readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim();
    expect(verifyJwt(local.anonKey, secret)?.role).toBe('anon');

    const client = createClient(local.url, local.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signInWithPassword({
      email: 'exec1@tovessa.test',
      password: DEMO_PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('exec1@tovessa.test');
    // The password was chosen by the caller, so it is not echoed.
    expect(running.stdout + running.stderr).not.toContain(DEMO_PASSWORD);
  });

  it.each([
    [
      'the port is in use',
      () => ({ PORT: String(port), DATA_DIR: tempDir() }),
      /^Backend did not start: port \d+ is already in use$/,
    ],
    [
      'the data folder is in use',
      async () => ({ PORT: String(await freePort()), DATA_DIR: dataDir }),
      /^Backend did not start: the data folder .* is in use by another backend \(pid \d+\)$/,
    ],
  ])('a second start where %s exits 1 with one line', { timeout: 120_000 }, async (_case, env, line) => {
    const second = runBackend(await env());
    expect(await second.exited).toBe(1);
    expect(second.stderr.trim()).toMatch(line);
    expect(second.stdout).toBe('');
  });

  it('a restart on the same data folder keeps the rows', { timeout: 120_000 }, async () => {
    expect(await stopBackendCommand(running)).toBe(0);
    const db = await openDatabase({ dataDir: databaseUrl ? undefined : join(dataDir, 'pglite'), databaseUrl });
    await createUser(db, { email: 'kept@tovessa.test', password: 'kept-password' });
    await db.close();

    running = runBackend({
      PORT: String(port),
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const url = await readyUrl(running);
    const local = JSON.parse(readFileSync(join(dataDir, 'local.json'), 'utf8')) as { anonKey: string };
    const client = createClient(url, local.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    for (const [email, password] of [
      ['kept@tovessa.test', 'kept-password'],
      ['exec2@tovessa.test', DEMO_PASSWORD],
    ] as const) {
      const { error } = await client.auth.signInWithPassword({ email, password });
      expect(error).toBeNull();
    }
  });
});

describe('bad settings', () => {
  it.each([
    [
      'an unreachable database',
      async () => ({ DATABASE_URL: `postgres://someone:hunter2secret@127.0.0.1:${await freePort()}/nowhere` }),
      /^Backend did not start: cannot reach the database at 127\.0\.0\.1:\d+\/nowhere \(connection refused\)$/,
    ],
    [
      'a corrupt data folder',
      async () => {
        const dir = tempDir();
        mkdirSync(join(dir, 'pglite'));
        writeFileSync(join(dir, 'pglite', 'PG_VERSION'), 'not a version\n');
        return { DATA_DIR: dir };
      },
      /^Backend did not start: the embedded database in .* cannot be opened/,
    ],
    [
      'a port that is not a number',
      async () => ({ PORT: 'eighty' }),
      /^Backend did not start: PORT must be a port number, got "eighty"$/,
    ],
    [
      'a number of processes that is not one',
      async () => ({ BACKEND_PROCESSES: '0' }),
      /^Backend did not start: BACKEND_PROCESSES must be a number of processes from 1 to 99, got "0"$/,
    ],
    [
      'several processes on the embedded database',
      async () => ({ BACKEND_PROCESSES: '2' }),
      /^Backend did not start: BACKEND_PROCESSES above 1 needs DATABASE_URL: the embedded database is opened by one process only$/,
    ],
  ])('%s stops it with one line and exit 1', { timeout: 120_000 }, async (_case, env, line) => {
    const run = runBackend({ PORT: String(await freePort()), DATA_DIR: tempDir(), ...(await env()) });
    expect(await run.exited).toBe(1);
    expect(run.stderr.trim()).toMatch(line);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).not.toContain('hunter2secret');
  });
});

/** The pids of the backend processes whose parent is `pid` (tsx has a compiler process of its own). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command may hold spaces and parentheses: the fields after its closing one are fixed.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== pid || fields[0] === 'Z') continue;
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server/main.ts')) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children.sort();
}

// Several processes serve one PostgreSQL database; the embedded one is opened by one process only.
describe.runIf(engine === 'postgres')('npm run backend on several processes', () => {
  let dataDir: string;
  let dropDatabase: (() => Promise<void>) | undefined;
  let running: BackendCommand;
  let url: string;

  beforeAll(async () => {
    const database = await createTestDatabase(inject('pgAdminUrl'));
    dropDatabase = database.drop;
    dataDir = tempDir();
    running = runBackend({
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      BACKEND_PROCESSES: '3',
    });
    url = await readyUrl(running);
  }, 120_000);

  afterAll(async () => {
    if (running) await stopBackendCommand(running);
    await dropDatabase?.();
  }, 60_000);

  const anonKey = () => (JSON.parse(readFileSync(join(dataDir, 'local.json'), 'utf8')) as { anonKey: string }).anonKey;

  it('serves the port from every process, with the sign-in limits counted for all of them', async () => {
    expect(running.stdout).toContain('Serving on 3 processes');
    expect(childrenOf(running.child.pid!)).toHaveLength(3);
    const client = createClient(url, anonKey(), { auth: { persistSession: false, autoRefreshToken: false } });
    expect(
      (await client.auth.signInWithPassword({ email: 'exec1@tovessa.test', password: DEMO_PASSWORD })).error,
    ).toBeNull();

    // A new connection for each attempt, so the attempts spread over the processes.
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey(), 'Content-Type': 'application/json', Connection: 'close' },
        body: JSON.stringify({ email: 'exec2@tovessa.test', password: 'not-the-password' }),
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429, 429]);
  });

  it('starts another process when one dies, and stops every one with the first', { timeout: 120_000 }, async () => {
    const [victim, ...others] = childrenOf(running.child.pid!);
    process.kill(victim!, 'SIGKILL');
    const deadline = Date.now() + 60_000;
    let now = childrenOf(running.child.pid!);
    while ((now.length < 3 || now.includes(victim!)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      now = childrenOf(running.child.pid!);
    }
    expect(now).toHaveLength(3);
    expect(now).toEqual(expect.arrayContaining(others));
    expect(running.stderr).toMatch(/process \d+ stopped \(signal SIGKILL\); starting another/);
    const client = createClient(url, anonKey(), { auth: { persistSession: false, autoRefreshToken: false } });
    const { data } = await client.auth.signInWithPassword({ email: 'exec1@tovessa.test', password: DEMO_PASSWORD });
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${url}/rest/v1/hubs?select=id`, {
        headers: { apikey: anonKey(), Authorization: `Bearer ${data.session?.access_token}`, Connection: 'close' },
      });
      expect(res.status).toBe(200);
    }

    const children = childrenOf(running.child.pid!);
    expect(await stopBackendCommand(running)).toBe(0);
    expect(children.filter((pid) => existsSync(`/proc/${pid}`))).toEqual([]);
    expect(existsSync(join(dataDir, 'backend.pid'))).toBe(false);
  });

  it('a start on a port in use exits 1 with one line, touching no data folder', { timeout: 120_000 }, async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const busyPort = (holder.address() as { port: number }).port;
    const folder = tempDir();
    try {
      const run = runBackend({
        PORT: String(busyPort),
        DATA_DIR: folder,
        DATABASE_URL: 'postgres://nobody@127.0.0.1:1/never-reached',
        BACKEND_PROCESSES: '2',
      });
      expect(await run.exited).toBe(1);
      expect(run.stderr.trim()).toMatch(/^Backend did not start: port \d+ is already in use$/);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      holder.close();
    }
  });

  it('stops with exit 1 and one line when its processes keep dying', { timeout: 120_000 }, async () => {
    const database = await createTestDatabase(inject('pgAdminUrl'));
    const run = runBackend({
      PORT: String(await freePort()),
      DATA_DIR: tempDir(),
      DATABASE_URL: database.url,
      BACKEND_PROCESSES: '2',
    });
    try {
      await readyUrl(run);
      const killed = new Set<number>();
      const deadline = Date.now() + 60_000;
      while (run.child.exitCode === null && Date.now() < deadline) {
        for (const pid of childrenOf(run.child.pid!)) {
          if (killed.has(pid)) continue;
          killed.add(pid);
          process.kill(pid, 'SIGKILL');
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await run.exited).toBe(1);
      expect(run.stderr).toMatch(/^Backend stopped: backend processes stopped 6 times within a minute/m);
    } finally {
      await stopBackendCommand(run);
      await database.drop();
    }
  });
});

describe('while starting', () => {
  it.skipIf(engine === 'postgres')(
    'answers 503 PGRST002 until the database is ready, then serves',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      const run = runBackend({ PORT: String(port), DATA_DIR: tempDir() });
      const early: Array<{ status: number; code: unknown }> = [];
      try {
        // The port is bound before the embedded database is created, migrated and seeded.
        while (!/ready at /.test(run.stdout) && run.child.exitCode === null) {
          try {
            const res = await fetch(`http://127.0.0.1:${port}/rest/v1/hubs?select=id`);
            const body = (await res.json()) as { code?: unknown };
            if (!/ready at /.test(run.stdout)) early.push({ status: res.status, code: body.code });
          } catch {
            // not listening yet
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await readyUrl(run);
        expect(early.length).toBeGreaterThan(0);
        expect(early.every((a) => a.status === 503 && a.code === 'PGRST002')).toBe(true);
        const after = await fetch(`http://127.0.0.1:${port}/rest/v1/hubs?select=id`);
        expect(after.status).toBe(401);
      } finally {
        await stopBackendCommand(run);
      }
    },
  );
});

describe('npm run seed', () => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;
  let running: BackendCommand | undefined;
  const target = () => ({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });

  beforeAll(async () => {
    if (engine === 'postgres') {
      const database = await createTestDatabase(inject('pgAdminUrl'));
      databaseUrl = database.url;
      dropDatabase = database.drop;
    }
    dataDir = tempDir();
    running = runBackend({ PORT: String(await freePort()), ...target() });
    await readyUrl(running);
  }, 120_000);

  afterAll(async () => {
    if (running) await stopBackendCommand(running);
    await dropDatabase?.();
  }, 60_000);

  it.skipIf(engine === 'postgres')(
    'refuses, with one line, while a backend uses the embedded database of the folder',
    { timeout: 120_000 },
    async () => {
      const seed = runBackend(target(), 'server/db/seed_command.ts');
      expect(await seed.exited).toBe(1);
      expect(seed.stderr.trim()).toMatch(
        /^Seeding failed: the data folder .* is in use by another backend \(pid \d+\)$/,
      );
      expect(readFileSync(join(dataDir, 'backend.pid'), 'utf8').trim()).toBe(String(running!.child.pid));
    },
  );

  it('empties the database and seeds the demo again', { timeout: 120_000 }, async () => {
    expect(await stopBackendCommand(running!)).toBe(0);
    running = undefined;
    const open = () => openDatabase({ dataDir: databaseUrl ? undefined : join(dataDir, 'pglite'), databaseUrl });
    let db = await open();
    await createUser(db, { email: 'extra@tovessa.test', password: 'extra-password' });
    await db.query(`update public.orders set status = 'skipped'`);
    await db.close();

    const seed = runBackend(target(), 'server/db/seed_command.ts');
    expect(await seed.exited).toBe(0);
    expect(seed.stdout).toMatch(/^Demo data seeded \(6 accounts\)\.$/m);
    expect(seed.stdout + seed.stderr).not.toContain(DEMO_PASSWORD);

    db = await open();
    try {
      const users = await db.query<{ email: string }>('select email from auth.users order by email');
      expect(users.rows.map((u) => u.email)).not.toContain('extra@tovessa.test');
      expect(users.rows).toHaveLength(6);
      const skipped = await db.query<{ n: string }>(
        `select count(*)::text as n from public.orders where status = 'skipped'`,
      );
      expect(skipped.rows[0]!.n).toBe('0');
    } finally {
      await db.close();
    }
    running = runBackend({ PORT: String(await freePort()), ...target() });
    const url = await readyUrl(running);
    const local = JSON.parse(readFileSync(join(dataDir, 'local.json'), 'utf8')) as { anonKey: string };
    const client = createClient(url, local.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    expect(
      (await client.auth.signInWithPassword({ email: 'supervisor@tovessa.test', password: DEMO_PASSWORD })).error,
    ).toBeNull();
  });
});

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
