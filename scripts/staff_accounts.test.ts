import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadKeys } from '../server/auth/keys.ts';
import { startTestBackend, type TestBackend } from '../server/testing/backend.ts';
import { addStaff, parseStaffArgs, resolveTarget, type StaffArgs } from './staff_accounts.ts';

const run = promisify(execFile);

describe('the command line of staff:add', () => {
  it.each<[string, string[], StaffArgs]>([
    [
      'the three required options',
      ['--email', 'asha@tovessa.test', '--name', 'Asha Rao', '--role', 'delivery_executive'],
      { email: 'asha@tovessa.test', name: 'Asha Rao', role: 'delivery_executive' },
    ],
    [
      'the = form and a manager',
      ['--role=area_supervisor', '--name=  Ravi K ', '--email=ravi@tovessa.test', '--manager', 'boss@tovessa.test'],
      { email: 'ravi@tovessa.test', name: 'Ravi K', role: 'area_supervisor', manager: 'boss@tovessa.test' },
    ],
    [
      'a value that looks like an option after =',
      ['--email=a@b.test', '--name=--x', '--role=production_manager'],
      { email: 'a@b.test', name: '--x', role: 'production_manager' },
    ],
    [
      'the hubs a supervisor looks after, each once',
      ['--email=s@b.test', '--name=S', '--role=area_supervisor', '--hub', ' N1 ,S2,N1'],
      { email: 's@b.test', name: 'S', role: 'area_supervisor', hubs: ['N1', 'S2'] },
    ],
  ])('takes %s', (_case, argv, expected) => {
    expect(parseStaffArgs(argv)).toEqual(expected);
  });

  it.each<[string, string[], string]>([
    ['no options', [], '--email is required'],
    ['a missing role', ['--email', 'a@b.test', '--name', 'A'], '--role is required'],
    ['a role outside the three', ['--email', 'a@b.test', '--name', 'A', '--role', 'customer'], '--role must be one of'],
    [
      'an option without its value',
      ['--email', '--name', 'A', '--role', 'delivery_executive'],
      '--email needs a value',
    ],
    ['an option at the end without a value', ['--email', 'a@b.test', '--name', 'A', '--role'], '--role needs a value'],
    ['an option twice', ['--email', 'a@b.test', '--email', 'c@d.test'], '--email is given twice'],
    ['an unknown option', ['--password', 'secret'], 'unknown option --password'],
    ['a stray word', ['asha@tovessa.test'], 'unexpected argument "asha@tovessa.test"'],
    [
      'a name with a control character',
      ['--email=a@b.test', '--name=A\u0007B', '--role=delivery_executive'],
      '--name must be',
    ],
    [
      'an empty manager',
      ['--email=a@b.test', '--name=A', '--role=delivery_executive', '--manager='],
      '--manager needs a value',
    ],
    [
      'an empty hub code',
      ['--email=a@b.test', '--name=A', '--role=area_supervisor', '--hub=N1,'],
      '--hub needs hub codes',
    ],
    [
      'hubs for an executive',
      ['--email=a@b.test', '--name=A', '--role=delivery_executive', '--hub=N1'],
      '--hub is for production_manager or area_supervisor',
    ],
  ])('refuses %s', (_case, argv, reason) => {
    const parsed = parseStaffArgs(argv);
    expect('error' in parsed && parsed.error).toContain(reason);
  });
});

describe('where staff:add sends the account', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'staff-add-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each<[string, () => NodeJS.ProcessEnv, string]>([
    ['half of the hosted settings', () => ({ SUPABASE_URL: 'https://x.supabase.co' }), 'set both'],
    ['an empty data folder', () => ({ DATA_DIR: dataDir }), 'no local backend in'],
  ])('refuses %s', (_case, env, reason) => {
    const target = resolveTarget(env());
    expect('error' in target && target.error).toContain(reason);
  });

  it('takes a local backend’s URL and makes its service-role key from the folder’s secret', () => {
    const secret = 'a'.repeat(40);
    writeFileSync(join(dataDir, 'local.json'), JSON.stringify({ url: 'http://127.0.0.1:54321' }));
    writeFileSync(join(dataDir, 'jwt_secret'), `${secret}\n`);
    expect(resolveTarget({ DATA_DIR: dataDir })).toEqual({
      url: 'http://127.0.0.1:54321',
      serviceRoleKey: loadKeys({ jwtSecret: secret }).serviceRoleKey,
    });
  });
});

describe('adding staff through the service role', () => {
  let backend: TestBackend;
  let service: SupabaseClient;
  const TENANT = '5a0e6c8d-1f2b-4c3d-8e9f-0a1b2c3d4e5f';

  beforeAll(async () => {
    backend = await startTestBackend();
    service = createClient(backend.url, backend.keys.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data } = await service.auth.admin.createUser({ email: 'boss@tovessa.test', email_confirm: true });
    const boss = data.user!.id;
    await backend.db.query('insert into public.profiles (id, full_name, tenant_id) values ($1, $2, $3)', [
      boss,
      'The Boss',
      TENANT,
    ]);
    await backend.db.query(`insert into public.user_roles (user_id, role) values ($1, 'area_supervisor')`, [boss]);
    await service.auth.admin.createUser({ email: 'peer@tovessa.test', email_confirm: true });
    await backend.db.query(
      `insert into public.hubs (name, code) values ('North', 'N1'), ('South', 'S2'), ('Twin A', 'TW'), ('Twin B', 'TW')`,
    );
  });

  async function hubsOf(email: string) {
    const { rows } = await backend.db.query<{ code: string }>(
      `select h.code from public.hub_managers hm join public.hubs h on h.id = hm.hub_id
         join auth.users u on u.id = hm.manager_id where u.email = $1 order by h.code`,
      [email],
    );
    return rows.map((r) => r.code);
  }

  it('links a supervisor to the hubs of the codes given', async () => {
    await addStaff(service, {
      email: 'sup@tovessa.test',
      name: 'Sup One',
      role: 'area_supervisor',
      hubs: ['S2', 'N1'],
    });
    expect(await hubsOf('sup@tovessa.test')).toEqual(['N1', 'S2']);
  });
  afterAll(async () => {
    await backend.stop();
  });

  async function rowsOf(email: string) {
    const { rows } = await backend.db.query(
      `select u.email, p.full_name, p.status, p.is_delivery_executive::text as exec, p.is_area_supervisor::text as supervisor,
              m.full_name as manager, p.tenant_id::text as tenant, r.role
         from auth.users u left join public.profiles p on p.id = u.id left join public.profiles m on m.id = p.manager_id
         left join public.user_roles r on r.user_id = u.id
        where u.email = $1`,
      [email],
    );
    return rows;
  }

  it('creates a confirmed user who signs in, their profile under the manager’s tenant, and the role row', async () => {
    const { userId, password } = await addStaff(service, {
      email: 'Asha@Tovessa.test',
      name: 'Asha Rao',
      role: 'delivery_executive',
      manager: 'BOSS@tovessa.test',
    });
    expect(await rowsOf('asha@tovessa.test')).toEqual([
      {
        email: 'asha@tovessa.test',
        full_name: 'Asha Rao',
        status: 'active',
        exec: 'true',
        supervisor: 'false',
        manager: 'The Boss',
        tenant: TENANT,
        role: 'delivery_executive',
      },
    ]);
    const signIn = await createClient(backend.url, backend.keys.anonKey, {
      auth: { persistSession: false },
    }).auth.signInWithPassword({ email: 'asha@tovessa.test', password });
    expect(signIn.data.user?.id).toBe(userId);
  });

  it.each<[string, Partial<StaffArgs>, string]>([
    ['a manager who is not one', { manager: 'peer@tovessa.test' }, 'peer@tovessa.test is not a manager'],
    ['a manager nobody is', { manager: 'ghost@tovessa.test' }, 'no user ghost@tovessa.test to report to'],
    ['an e-mail in use', { email: 'boss@tovessa.test' }, 'A user with this email address has already been registered'],
    ['a malformed e-mail', { email: 'not an address' }, 'Unable to validate email address'],
    ['a hub code nobody has', { role: 'area_supervisor', hubs: ['N1', 'XX'] }, 'no hub has the code XX'],
    ['a hub code two hubs share', { role: 'area_supervisor', hubs: ['TW'] }, '2 hubs have the code TW'],
  ])('refuses %s and adds nothing', async (_case, change, reason) => {
    const before = (await backend.db.query('select count(*)::text as n from auth.users')).rows;
    const args: StaffArgs = { email: 'new@tovessa.test', name: 'New One', role: 'delivery_executive', ...change };
    await expect(addStaff(service, args)).rejects.toThrow(reason);
    expect((await backend.db.query('select count(*)::text as n from auth.users')).rows).toEqual(before);
    expect(await hubsOf('new@tovessa.test')).toEqual([]);
  });

  it('removes the user again when the database refuses the profile, so the command can be run again', async () => {
    await backend.db.query(`alter table public.profiles add constraint no_refused check (full_name <> 'Refused Name')`);
    try {
      await expect(
        addStaff(service, { email: 'refused@tovessa.test', name: 'Refused Name', role: 'delivery_executive' }),
      ).rejects.toThrow('could not write the profile');
      expect(await rowsOf('refused@tovessa.test')).toEqual([]);
    } finally {
      await backend.db.query('alter table public.profiles drop constraint no_refused');
    }
    await addStaff(service, { email: 'refused@tovessa.test', name: 'Accepted Name', role: 'delivery_executive' });
    expect(await rowsOf('refused@tovessa.test')).toHaveLength(1);
  });

  it('runs as npm run staff:add: one line of what was added, the password once', async () => {
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/staff_add.ts',
        '--email',
        'cli@tovessa.test',
        '--name',
        'Cli User',
        '--role',
        'area_supervisor',
      ],
      { env: { ...process.env, SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.keys.serviceRoleKey } },
    );
    expect(stdout).toMatch(
      /^Added Cli User <cli@tovessa\.test> as area_supervisor \(user [0-9a-f-]{36}\)\.\nPassword: \S{16}\n$/,
    );
    expect(await rowsOf('cli@tovessa.test')).toEqual([
      expect.objectContaining({ supervisor: 'true', role: 'area_supervisor' }),
    ]);
    await expect(
      run(process.execPath, ['--import', 'tsx', 'scripts/staff_add.ts', '--role', 'admin'], { env: process.env }),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('staff:add stopped: --email is required') });
  });
});
