import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/*
 * Each boundary of eslint.config.js, proven by a file that crosses it and must fail, next to one
 * that keeps to it and must pass (so a failing case fails for the boundary, not for a typo). The
 * files are linted as if they stood at `path`; what they import exists in the tree.
 */
const root = join(import.meta.dirname, '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function problems(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

const ZONE = 'import-x/no-restricted-paths';
const CALLS = 'no-restricted-syntax';
const CLIENT = '@typescript-eslint/no-restricted-imports';

describe('the lint boundaries', () => {
  it.each<[string, string, string, string]>([
    ['core imports a feature', 'src/core/zone_case.ts', "import '../features/delivery/logic/checklist.ts';", ZONE],
    ['the platform imports a service', 'src/platform/zone_case.ts', "import '../services/sign_out.ts';", ZONE],
    [
      'a service imports a feature',
      'src/services/zone_case.ts',
      "import '../features/notifications/api/load_notifications.ts';",
      ZONE,
    ],
    ['the kit imports the app', 'src/shared/ui/zone_case.ts', "import '../../app/routes.tsx';", ZONE],
    ['a feature imports the app', 'src/features/manager/api/zone_case.ts', "import '../../../app/routes.tsx';", ZONE],
    [
      "delivery imports manager's logic",
      'src/features/delivery/logic/zone_case.ts',
      "import '../../manager/logic/money_text.ts';",
      ZONE,
    ],
    [
      "manager imports delivery's api",
      'src/features/manager/api/zone_case.ts',
      "import '../../delivery/api/load_history.ts';",
      ZONE,
    ],
    [
      'delivery imports the sign-in screen',
      'src/features/delivery/screens/zone_case.ts',
      "import '../../auth/auth_screen.tsx';",
      ZONE,
    ],
    [
      'manager imports the welcome screen',
      'src/features/manager/screens/zone_case.ts',
      "import '../../auth/welcome_screen.tsx';",
      ZONE,
    ],
    [
      "the sign-in feature imports delivery's screens",
      'src/features/auth/zone_case.ts',
      "import '../delivery/screens/assignment_card.tsx';",
      ZONE,
    ],
    [
      'notifications import delivery',
      'src/features/notifications/api/zone_case.ts',
      "import '../../delivery/api/load_history.ts';",
      ZONE,
    ],
    [
      "a feature's logic imports its screens",
      'src/features/delivery/logic/zone_case.ts',
      "import '../screens/assignment_card.tsx';",
      ZONE,
    ],
    [
      "a feature's logic imports its api",
      'src/features/delivery/logic/zone_case.ts',
      "import '../api/load_history.ts';",
      ZONE,
    ],
    [
      "a feature's api imports its screens",
      'src/features/manager/api/zone_case.ts',
      "import '../screens/accept_batch_dialogs.tsx';",
      ZONE,
    ],
    ['the backend imports the app', 'server/zone_case.ts', "import '../src/core/dates.ts';", ZONE],
    ['a script imports a journey', 'scripts/zone_case.ts', "import '../e2e/harness.ts';", ZONE],
    [
      'a screen queries a table',
      'src/features/delivery/screens/zone_case.ts',
      "declare const c: { from(t: string): void };\nc.from('orders');",
      CALLS,
    ],
    [
      'logic calls a function of the database',
      'src/features/manager/logic/zone_case.ts',
      "declare const c: { rpc(n: string): void };\nc.rpc('f');",
      CALLS,
    ],
    [
      'the platform invokes a server function',
      'src/platform/push/zone_case.ts',
      "declare const c: { functions: { invoke(n: string): void } };\nc.functions.invoke('f');",
      CALLS,
    ],
    [
      'a service queries a table outside its api module',
      'src/services/zone_case.ts',
      "declare const c: { from(t: string): void };\nc.from('device_tokens');",
      CALLS,
    ],
    [
      'the kit opens a channel',
      'src/shared/ui/zone_case.ts',
      "declare const c: { channel(n: string): void };\nc.channel('x');",
      CALLS,
    ],
    [
      'a feature makes a backend client of its own',
      'src/features/manager/api/zone_case.ts',
      "import { createClient } from '@supabase/supabase-js';\nexport const c = createClient('u', 'k');",
      CLIENT,
    ],
    [
      'a service makes a backend client of its own',
      'src/services/zone_case.ts',
      "import { createClient } from '@supabase/supabase-js';\nexport const c = createClient('u', 'k');",
      CLIENT,
    ],
    [
      'a screen spells a location',
      'src/features/manager/screens/zone_case.ts',
      "export const to = '/manager/hubz';",
      CALLS,
    ],
    [
      'logic builds a location by hand',
      'src/features/delivery/logic/zone_case.ts',
      'export const to = (id: string) => `/delivery/stop/${id}`;',
      CALLS,
    ],
    ['a service names the sign-in screen', 'src/services/zone_case.ts', "export const to = '/auth';", CALLS],
  ])('fails where %s', async (_case, path, code, rule) => {
    expect(await problems(path, code)).toEqual([expect.stringContaining(`${rule}:`)]);
  });

  it.each<[string, string, string]>([
    [
      "a screen imports its feature's logic and api",
      'src/features/delivery/screens/zone_case.ts',
      "import '../logic/checklist.ts';\nimport '../api/load_history.ts';",
    ],
    ["a feature's api imports its logic", 'src/features/delivery/api/zone_case.ts', "import '../logic/checklist.ts';"],
    [
      'a feature imports the kit, a service and the platform',
      'src/features/manager/screens/zone_case.ts',
      "import '../../../shared/ui/spinner.tsx';\nimport '../../../services/sign_out.ts';\nimport '../../../platform/share.ts';",
    ],
    [
      'an api queries a table',
      'src/features/delivery/api/zone_case.ts',
      "declare const c: { from(t: string): void };\nc.from('orders');",
    ],
    [
      "a service's api module queries a table",
      'src/services/zone_case_api.ts',
      "declare const c: { from(t: string): void };\nc.from('device_tokens');",
    ],
    ['logic makes an array', 'src/features/delivery/logic/zone_case.ts', 'export const a = Array.from([1]);'],
    [
      'the one client is made in core',
      'src/core/supabase_client.ts',
      "import { createClient } from '@supabase/supabase-js';\nexport const c = createClient('u', 'k');",
    ],
    [
      'a type of the client library is imported',
      'src/features/manager/api/zone_case.ts',
      "import type { SupabaseClient } from '@supabase/supabase-js';\nexport type C = SupabaseClient;",
    ],
    [
      'a screen names a location through the paths',
      'src/features/manager/screens/zone_case.ts',
      "import { paths, stopPath } from '../../../core/paths.ts';\nexport const to = [paths.manager.hubs, stopPath('o'), '/authority'];",
    ],
  ])('passes where %s', async (_case, path, code) => {
    expect(await problems(path, code)).toEqual([]);
  });
});
