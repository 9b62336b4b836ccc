import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadKeys } from '../server/auth/keys.ts';

export const STAFF_ROLES = ['production_manager', 'area_supervisor', 'delivery_executive'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
const MANAGER_ROLES: readonly string[] = ['production_manager', 'area_supervisor'];

export interface StaffArgs {
  email: string;
  name: string;
  role: StaffRole;
  /** The reporting manager's e-mail or user id. */
  manager?: string;
  /** Codes of the hubs a manager looks after (`hub_managers`). */
  hubs?: string[];
}

export const USAGE =
  'usage: npm run staff:add -- --email <e-mail> --name "<full name>" --role <production_manager|area_supervisor|delivery_executive> [--manager <e-mail or user id>] [--hub <hub code>[,<hub code>…]]';

const FLAGS = ['email', 'name', 'role', 'manager', 'hub'] as const;
type Flag = (typeof FLAGS)[number];

/**
 * The command line of `npm run staff:add`, checked: each flag once, as `--flag value` or
 * `--flag=value`; e-mail, name and role are required. Returns the reason when it is not usable.
 */
export function parseStaffArgs(argv: readonly string[]): StaffArgs | { error: string } {
  const values: Partial<Record<Flag, string>> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (!m) return { error: `unexpected argument "${printable(arg)}"` };
    const flag = m[1] as Flag;
    if (!FLAGS.includes(flag)) return { error: `unknown option --${printable(m[1] as string)}` };
    if (values[flag] !== undefined) return { error: `--${flag} is given twice` };
    let value = m[2];
    if (value === undefined) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) return { error: `--${flag} needs a value` };
      value = next;
      i += 1;
    }
    values[flag] = value.trim();
  }
  for (const flag of ['email', 'name', 'role'] as const) {
    if (!values[flag]) return { error: `--${flag} is required` };
  }
  const role = values.role as string;
  if (!(STAFF_ROLES as readonly string[]).includes(role)) {
    return { error: `--role must be one of ${STAFF_ROLES.join(', ')}` };
  }
  const name = values.name as string;
  if (name.length > 200 || hasControlCharacter(name))
    return { error: '--name must be a plain name of at most 200 characters' };
  if (values.manager === '') return { error: '--manager needs a value' };
  let hubs: string[] | undefined;
  if (values.hub !== undefined) {
    hubs = [...new Set(values.hub.split(',').map((code) => code.trim()))];
    if (hubs.some((code) => code === '')) return { error: '--hub needs hub codes, separated by commas' };
    // An executive's hubs come from the day's allotments, never from hub_managers.
    if (!MANAGER_ROLES.includes(role)) return { error: '--hub is for production_manager or area_supervisor' };
  }
  return {
    email: values.email as string,
    name,
    role: role as StaffRole,
    ...(values.manager ? { manager: values.manager } : {}),
    ...(hubs ? { hubs } : {}),
  };
}

function hasControlCharacter(text: string): boolean {
  return [...text].some((ch) => (ch.codePointAt(0) ?? 0) <= 0x1f || ch === '\u007f');
}

function printable(text: string): string {
  return [...text].map((ch) => (hasControlCharacter(ch) ? '?' : ch)).join('');
}

/**
 * Which backend the script talks to: `SUPABASE_URL` and `SUPABASE_SERVICE_ROLE_KEY` (a hosted
 * project, or any backend), else the local backend of the data folder (`DATA_DIR`, default .data):
 * its URL from local.json and its service-role key made from the folder's signing secret (or
 * `JWT_SECRET`). Nothing is created when the folder has no backend.
 */
export function resolveTarget(env: NodeJS.ProcessEnv): { url: string; serviceRoleKey: string } | { error: string } {
  if (env.SUPABASE_URL || env.SUPABASE_SERVICE_ROLE_KEY) {
    if (!env.SUPABASE_URL || !env.SUPABASE_SERVICE_ROLE_KEY) {
      return { error: 'set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or neither for the local backend' };
    }
    return { url: env.SUPABASE_URL, serviceRoleKey: env.SUPABASE_SERVICE_ROLE_KEY };
  }
  const dataDir = env.DATA_DIR || '.data';
  const localJson = join(dataDir, 'local.json');
  const secretFile = join(dataDir, 'jwt_secret');
  if (!existsSync(localJson) || (!env.JWT_SECRET && !existsSync(secretFile))) {
    return {
      error: `no local backend in ${dataDir} (start it with npm run backend), or set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY`,
    };
  }
  const url = (JSON.parse(readFileSync(localJson, 'utf8')) as { url?: unknown }).url;
  if (typeof url !== 'string') return { error: `${localJson} names no backend URL` };
  const jwtSecret = env.JWT_SECRET || readFileSync(secretFile, 'utf8').trim();
  return { url, serviceRoleKey: loadKeys({ jwtSecret }).serviceRoleKey };
}

/** A failure the script reports in one line. */
export class StaffError extends Error {}

interface Manager {
  id: string;
  tenantId: string | null;
}

/** Finds the manager by user id or e-mail; they must hold a manager role. */
async function findManager(client: SupabaseClient, manager: string): Promise<Manager> {
  let id: string | undefined;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(manager)) {
    const { data } = await client.auth.admin.getUserById(manager);
    id = data.user?.id;
  } else {
    const wanted = manager.toLowerCase();
    // The admin API has no look-up by e-mail: staff lists are short, so it pages through them.
    for (let page = 1; !id; page += 1) {
      const { data, error } = await client.auth.admin.listUsers({ page, perPage: 200 });
      if (error) throw new StaffError(`could not list the users: ${error.message}`);
      id = data.users.find((u) => u.email?.toLowerCase() === wanted)?.id;
      if (data.users.length < 200) break;
    }
  }
  if (!id) throw new StaffError(`no user ${manager} to report to`);
  const { data: roles, error } = await client.from('user_roles').select('role').eq('user_id', id);
  if (error) throw new StaffError(`could not read the roles of ${manager}: ${error.message}`);
  if (!roles.some((r: { role: string }) => MANAGER_ROLES.includes(r.role))) {
    throw new StaffError(`${manager} is not a manager (production_manager or area_supervisor)`);
  }
  const { data: profile } = await client.from('profiles').select('tenant_id').eq('id', id).maybeSingle();
  return { id, tenantId: (profile as { tenant_id: string | null } | null)?.tenant_id ?? null };
}

/**
 * The ids of the hubs with these codes, each code naming exactly one hub (codes are not unique in
 * the schema, so a code two hubs share is refused rather than linking either).
 */
async function findHubs(client: SupabaseClient, codes: readonly string[]): Promise<string[]> {
  const { data, error } = await client.from('hubs').select('id, code').in('code', codes);
  if (error) throw new StaffError(`could not read the hubs: ${error.message}`);
  const rows = data as { id: string; code: string }[];
  return codes.map((code) => {
    const matches = rows.filter((hub) => hub.code === code);
    if (matches.length === 0) throw new StaffError(`no hub has the code ${code}`);
    if (matches.length > 1)
      throw new StaffError(`${matches.length} hubs have the code ${code}; give them codes of their own first`);
    return (matches[0] as { id: string }).id;
  });
}

/**
 * Adds a staff account through the service role: the auth user (confirmed, with a generated
 * password), the `profiles` row with the role's staff flag (the manager, and the manager's tenant,
 * when one is given), the `user_roles` row and, with `hubs`, one `hub_managers` row per hub. A failure after the user exists removes the user
 * again, so the command can simply be run once more.
 */
export async function addStaff(client: SupabaseClient, args: StaffArgs): Promise<{ userId: string; password: string }> {
  const manager = args.manager ? await findManager(client, args.manager) : null;
  const hubIds = args.hubs ? await findHubs(client, args.hubs) : [];
  const password = randomBytes(12).toString('base64url');
  const { data, error } = await client.auth.admin.createUser({
    email: args.email,
    password,
    email_confirm: true,
    user_metadata: { full_name: args.name },
  });
  if (error || !data.user) throw new StaffError(`could not create the user: ${error?.message ?? 'no user returned'}`);
  const userId = data.user.id;
  try {
    const profile = await client.from('profiles').insert({
      id: userId,
      full_name: args.name,
      status: 'active',
      manager_id: manager?.id ?? null,
      tenant_id: manager?.tenantId ?? null,
      is_production_manager: args.role === 'production_manager',
      is_area_supervisor: args.role === 'area_supervisor',
      is_delivery_executive: args.role === 'delivery_executive',
    });
    if (profile.error) throw new StaffError(`could not write the profile: ${profile.error.message}`);
    const role = await client.from('user_roles').insert({ user_id: userId, role: args.role });
    if (role.error) throw new StaffError(`could not write the role: ${role.error.message}`);
    if (hubIds.length > 0) {
      const links = await client
        .from('hub_managers')
        .insert(hubIds.map((hubId) => ({ hub_id: hubId, manager_id: userId })));
      if (links.error) throw new StaffError(`could not link the hubs: ${links.error.message}`);
    }
  } catch (failure) {
    await client.from('profiles').delete().eq('id', userId);
    await client.auth.admin.deleteUser(userId);
    throw failure;
  }
  return { userId, password };
}
