/**
 * `npm run staff:add -- --email <e-mail> --name "<full name>" --role <role> [--manager <e-mail or id>] [--hub <code>,…]`:
 * adds a staff account (auth user, profile, role row) through the service role, to the local
 * backend of DATA_DIR or, with SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, to any project. The
 * generated password is printed once; it is never taken on the command line, where shell history
 * and process lists would keep it.
 */
import { createClient } from '@supabase/supabase-js';
import { addStaff, parseStaffArgs, resolveTarget, StaffError, USAGE } from './staff_accounts.ts';

function fail(reason: string): never {
  console.error(`staff:add stopped: ${reason}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const args = parseStaffArgs(process.argv.slice(2));
  if ('error' in args) fail(`${args.error}\n${USAGE}`);
  const target = resolveTarget(process.env);
  if ('error' in target) fail(target.error);
  const client = createClient(target.url, target.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { userId, password } = await addStaff(client, args);
  const hubs = args.hubs ? `, looking after hub ${args.hubs.join(', ')}` : '';
  console.log(`Added ${args.name} <${args.email.toLowerCase()}> as ${args.role}${hubs} (user ${userId}).`);
  console.log(`Password: ${password}`);
}

main().catch((error: unknown) => {
  if (error instanceof StaffError) fail(error.message);
  fail(error instanceof Error ? (error.message.split('\n')[0] ?? 'unknown error') : String(error));
});
