/**
 * `npm run sweep:proofs`: the daily clean-up of proof photos no proof names after 48 hours, for a
 * hosted project (SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY; without them, the local backend of
 * DATA_DIR, which also sweeps itself every hour). Run it once a day from the project's scheduler.
 */
import { createClient } from '@supabase/supabase-js';
import { sweepProofs } from './proof_sweep.ts';
import { resolveTarget } from './staff_accounts.ts';

function fail(reason: string): never {
  console.error(`sweep:proofs stopped: ${reason}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const target = resolveTarget(process.env);
  if ('error' in target) fail(target.error);
  const client = createClient(target.url, target.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { removed } = await sweepProofs(client);
  console.log(`Removed ${removed} proof photo${removed === 1 ? '' : 's'} no proof names after 48 hours.`);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
