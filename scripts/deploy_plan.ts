// What `npm run deploy:hosted` does to a hosted project, as a list of commands worked out before
// anything runs, so that a dry run prints exactly what a real run would run.
import { existsSync, readFileSync } from 'node:fs';

export const DEPLOY_USAGE =
  'usage: npm run deploy:hosted -- --project-ref <20-letter project ref> [--dry-run]\n' +
  'settings: VITE_SUPABASE_ANON_KEY, FCM_SERVICE_ACCOUNT (path of the key file), VITE_FIREBASE_API_KEY, ' +
  'VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_APP_ID, VITE_FIREBASE_VAPID_KEY; ' +
  'optional SUPABASE_ACCESS_TOKEN, SUPABASE_DB_PASSWORD (else the CLI asks), VITE_MAP_TILE_URL, VITE_MAP_WEB_HOST';

export interface DeployArgs {
  projectRef: string;
  dryRun: boolean;
}

/** The function the app calls; the only one in supabase/functions/. */
const FUNCTION_NAME = 'send-notification';

const FIREBASE_BUILD_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_VAPID_KEY',
] as const;

/** Build settings taken from the environment when set (the rest of the build's defaults stand). */
const OPTIONAL_BUILD_SETTINGS = ['VITE_MAP_TILE_URL', 'VITE_MAP_WEB_HOST', 'VITE_SUPPORT_EMAIL', 'VITE_MANAGER_EMAIL'];

export function parseDeployArgs(argv: readonly string[]): DeployArgs | { error: string } {
  let projectRef: string | undefined;
  let dryRun = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    if (arg === '--dry-run') dryRun = true;
    else if (arg === '--project-ref' || arg.startsWith('--project-ref=')) {
      if (projectRef !== undefined) return { error: '--project-ref is given twice' };
      projectRef = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[(i += 1)];
    } else return { error: `unexpected argument "${arg.replace(/[^\x20-\x7e]/g, '?')}"` };
  }
  if (!projectRef) return { error: '--project-ref is required' };
  // A hosted project's ref is 20 lowercase letters (the part before .supabase.co).
  if (!/^[a-z]{20}$/.test(projectRef)) return { error: '--project-ref must be the 20 lowercase letters of the ref' };
  return { projectRef, dryRun };
}

export interface DeployStep {
  title: string;
  /** The program and its arguments. */
  command: readonly string[];
  /** Settings added to the step's environment (printed by name, but for the addresses). */
  env?: Readonly<Record<string, string>>;
  /** A file written (owner-only) for the step and removed after it; its contents are never printed. */
  secretFile?: { path: string; contents: string };
}

export interface DeployPlan {
  steps: DeployStep[];
  /** Things a production build should not ship with, said before anything runs. */
  warnings: string[];
}

/**
 * The steps for one project: link it, push the migrations, set the function's secrets and deploy
 * it, build the app with the project's settings. Every missing or unusable setting is reported at
 * once, before anything runs. `secretsPath` is where the secrets file will be written (the CLI
 * reads secrets from a file, so the service-account key never appears on a command line).
 */
export function deployPlan(
  args: DeployArgs,
  env: NodeJS.ProcessEnv,
  secretsPath: string,
): DeployPlan | { errors: string[] } {
  const errors: string[] = [];
  const anonKey = env.VITE_SUPABASE_ANON_KEY?.trim();
  if (!anonKey) errors.push('VITE_SUPABASE_ANON_KEY is not set (the anon or publishable key: Settings → API Keys)');
  const missingFirebase = FIREBASE_BUILD_SETTINGS.filter((name) => !env[name]?.trim());
  if (missingFirebase.length > 0) {
    errors.push(
      `${missingFirebase.join(', ')} not set (README: Firebase Cloud Messaging): a build without them gets no pushes`,
    );
  }
  const serviceAccount = readServiceAccount(env.FCM_SERVICE_ACCOUNT, errors);
  if (errors.length > 0 || !anonKey || !serviceAccount) return { errors };

  const warnings: string[] = [];
  if (env.VITE_MAP_TILE_URL === undefined) {
    warnings.push(
      "VITE_MAP_TILE_URL is not set: the build uses OpenStreetMap's public tile server, which is not for production use (README: production checklist)",
    );
  }
  const build: Record<string, string> = {
    VITE_SUPABASE_URL: `https://${args.projectRef}.supabase.co`,
    VITE_SUPABASE_ANON_KEY: anonKey,
  };
  for (const name of [...FIREBASE_BUILD_SETTINGS, ...OPTIONAL_BUILD_SETTINGS]) {
    const value = env[name];
    if (value !== undefined) build[name] = value.trim();
  }
  const supabase = (...rest: string[]) => ['npx', 'supabase', ...rest];
  return {
    warnings,
    steps: [
      { title: 'Link the project', command: supabase('link', '--project-ref', args.projectRef) },
      // The CLI pushes to its local stack unless told the linked project.
      { title: 'Push the migrations', command: supabase('db', 'push', '--remote') },
      {
        title: `Set the secrets of "${FUNCTION_NAME}" (FCM_PROJECT_ID, FCM_SERVICE_ACCOUNT)`,
        command: supabase('secrets', 'set', '--env-file', secretsPath),
        secretFile: {
          path: secretsPath,
          // Single quotes keep a .env value literal: no variable expansion, no escapes undone, so the
          // key's `\n` sequences reach the function as JSON wrote them.
          contents: `FCM_PROJECT_ID=${serviceAccount.projectId}\nFCM_SERVICE_ACCOUNT='${JSON.stringify(serviceAccount.json)}'\n`,
        },
      },
      // Bundled by the platform, so the deploy needs no Docker on this machine.
      { title: `Deploy "${FUNCTION_NAME}"`, command: supabase('functions', 'deploy', FUNCTION_NAME, '--use-api') },
      { title: "Build the app with the project's settings into dist/", command: ['npm', 'run', 'build'], env: build },
    ],
  };
}

function readServiceAccount(
  path: string | undefined,
  errors: string[],
): { projectId: string; json: Record<string, unknown> } | null {
  if (!path) {
    errors.push('FCM_SERVICE_ACCOUNT is not set (the path of the Firebase service-account key file)');
    return null;
  }
  if (!existsSync(path)) {
    errors.push(`FCM_SERVICE_ACCOUNT names no file: ${path}`);
    return null;
  }
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    errors.push(`FCM_SERVICE_ACCOUNT is not a JSON key file: ${path}`);
    return null;
  }
  const account = json as Record<string, unknown>;
  if (
    typeof account.project_id !== 'string' ||
    typeof account.private_key !== 'string' ||
    typeof account.client_email !== 'string'
  ) {
    errors.push(`FCM_SERVICE_ACCOUNT is not a service-account key (project_id, client_email, private_key): ${path}`);
    return null;
  }
  if (JSON.stringify(account).includes("'") || !/^[\w.:-]+$/.test(account.project_id)) {
    errors.push(`FCM_SERVICE_ACCOUNT holds characters a secrets file cannot carry as they are: ${path}`);
    return null;
  }
  return { projectId: account.project_id, json: account };
}

/** Settings whose values are addresses, worth seeing in the printed line. */
const SHOWN_VALUES = new Set(['VITE_SUPABASE_URL', 'VITE_MAP_TILE_URL', 'VITE_MAP_WEB_HOST']);

/** One step as a shell line; of its settings only the addresses show their values. */
export function describeStep(step: DeployStep): string {
  const settings = Object.entries(step.env ?? {}).map(([name, value]) =>
    SHOWN_VALUES.has(name) ? `${name}=${shellWord(value)}` : `${name}=…`,
  );
  return [...settings, ...step.command].join(' ');
}

function shellWord(value: string): string {
  return /^[\w@%+=:,./-]+$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`;
}
