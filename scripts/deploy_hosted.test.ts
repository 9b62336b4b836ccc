import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployPlan, parseDeployArgs } from './deploy_plan.ts';

const run = promisify(execFile);
const REF = 'abcdefghijklmnopqrst';

let dir: string;
let keyFile: string;
let env: NodeJS.ProcessEnv;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'deploy-test-'));
  keyFile = join(dir, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({ project_id: 'dairy-fcm', client_email: 'push@dairy-fcm.test', private_key: 'KEY-TEXT' }),
  );
  env = {
    VITE_SUPABASE_ANON_KEY: 'anon-key',
    FCM_SERVICE_ACCOUNT: keyFile,
    VITE_FIREBASE_API_KEY: 'api',
    VITE_FIREBASE_PROJECT_ID: 'dairy-fcm',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
    VITE_FIREBASE_APP_ID: 'app',
    VITE_FIREBASE_VAPID_KEY: 'vapid',
    VITE_MAP_TILE_URL: 'https://tiles.dairy.test/{z}/{x}/{y}.png',
  };
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the command line of deploy:hosted', () => {
  it.each([
    [['--project-ref', REF], { projectRef: REF, dryRun: false }],
    [[`--project-ref=${REF}`, '--dry-run'], { projectRef: REF, dryRun: true }],
  ])('takes %j', (argv, expected) => {
    expect(parseDeployArgs(argv)).toEqual(expected);
  });

  it.each([
    [[], '--project-ref is required'],
    [['--project-ref', 'https://abc.supabase.co'], 'must be the 20 lowercase letters'],
    [['--project-ref', REF, '--project-ref', REF], 'given twice'],
    [['--project-ref', REF, '--yes'], 'unexpected argument "--yes"'],
  ])('refuses %j', (argv, reason) => {
    const parsed = parseDeployArgs(argv);
    expect('error' in parsed && parsed.error).toContain(reason);
  });
});

describe('the deploy plan', () => {
  it('names every missing setting at once', () => {
    const plan = deployPlan({ projectRef: REF, dryRun: true }, { VITE_FIREBASE_API_KEY: 'api' }, '/tmp/x');
    expect('errors' in plan && plan.errors).toEqual([
      expect.stringContaining('VITE_SUPABASE_ANON_KEY is not set'),
      expect.stringMatching(/^VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, .*VAPID_KEY not set/),
      expect.stringContaining('FCM_SERVICE_ACCOUNT is not set'),
    ]);
  });

  it.each([
    ['no file', () => join(dir, 'missing.json'), 'names no file'],
    ['no JSON', () => writeKey('not json'), 'is not a JSON key file'],
    ['no key in it', () => writeKey('{"project_id":"p"}'), 'is not a service-account key'],
    [
      'a quote the secrets file cannot carry',
      () => writeKey(`{"project_id":"p","client_email":"o'neil@p.test","private_key":"k"}`),
      'holds characters a secrets file cannot carry',
    ],
  ])('refuses a service-account setting that names %s', (_case, path, reason) => {
    const plan = deployPlan({ projectRef: REF, dryRun: true }, { ...env, FCM_SERVICE_ACCOUNT: path() }, '/tmp/x');
    expect('errors' in plan && plan.errors.join()).toContain(reason);
  });

  it('warns of the public tile server when the build names no tile host', () => {
    const plan = deployPlan({ projectRef: REF, dryRun: true }, { ...env, VITE_MAP_TILE_URL: undefined }, '/tmp/x');
    expect('warnings' in plan && plan.warnings.join()).toContain('VITE_MAP_TILE_URL is not set');
  });
});

function writeKey(text: string): string {
  const path = join(dir, `key-${Math.random()}.json`);
  writeFileSync(path, text);
  return path;
}

/**
 * Runs the script with `npx` and `npm` on PATH replaced by stand-ins that only write down how they
 * were called (and what the secrets file held at that moment), so nothing reaches a network.
 */
async function deploy(argv: string[], extra: NodeJS.ProcessEnv = {}) {
  const bin = mkdtempSync(join(dir, 'bin-'));
  const log = join(bin, 'calls.log');
  const fake = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  fake(
    'npx',
    [
      `echo "npx $*" >> "${log}"`,
      `if [ "$2" = secrets ]; then cat "$5" >> "${log}"; echo "$5" > "${bin}/secrets-path"; fi`,
      `if [ "$2 $3" = "$FAIL_AT" ]; then exit 3; fi`,
    ].join('\n'),
  );
  fake(
    'npm',
    `echo "npm $* url=$VITE_SUPABASE_URL tiles=$VITE_MAP_TILE_URL fcm=$VITE_FIREBASE_PROJECT_ID" >> "${log}"`,
  );
  const result = await run(process.execPath, ['--import', 'tsx', 'scripts/deploy_hosted.ts', ...argv], {
    env: { PATH: `${bin}:${process.env.PATH}`, HOME: process.env.HOME, ...env, ...extra },
  }).catch((error: { stdout: string; stderr: string; code: number }) => error);
  const calls = existsSync(log) ? readFileSync(log, 'utf8') : '';
  const secretsPath = existsSync(join(bin, 'secrets-path'))
    ? readFileSync(join(bin, 'secrets-path'), 'utf8').trim()
    : '';
  return { ...result, calls, secretsPath };
}

describe('npm run deploy:hosted', () => {
  it('--dry-run prints the CLI commands against the project ref and runs none of them', async () => {
    const { stdout, calls } = await deploy(['--project-ref', REF, '--dry-run']);
    expect(calls).toBe('');
    expect(stdout).toContain(`Deploying to project ${REF} (dry run: nothing is run, nothing is written)`);
    const commands = stdout.split('\n').filter((line) => line.startsWith('   '));
    expect(commands.map((line) => line.trim())).toEqual([
      `npx supabase link --project-ref ${REF}`,
      'npx supabase db push --remote',
      expect.stringMatching(/^npx supabase secrets set --env-file \S+function\.env$/),
      'npx supabase functions deploy send-notification --use-api',
      expect.stringMatching(
        new RegExp(
          `^VITE_SUPABASE_URL=https://${REF}\\.supabase\\.co VITE_SUPABASE_ANON_KEY=… .*VITE_MAP_TILE_URL='https://tiles\\.dairy\\.test/\\{z\\}/\\{x\\}/\\{y\\}\\.png' npm run build$`,
        ),
      ),
    ]);
    // The key file's contents are never printed, not even in a dry run.
    expect(stdout).not.toContain('KEY-TEXT');
  });

  it('runs the steps in order, the secrets from a file that is gone afterwards', async () => {
    const { calls, secretsPath, stdout } = await deploy(['--project-ref', REF]);
    expect(calls.split('\n')).toEqual([
      `npx supabase link --project-ref ${REF}`,
      'npx supabase db push --remote',
      `npx supabase secrets set --env-file ${secretsPath}`,
      'FCM_PROJECT_ID=dairy-fcm',
      expect.stringMatching(/^FCM_SERVICE_ACCOUNT='\{"project_id":"dairy-fcm",.*"private_key":"KEY-TEXT"\}'$/),
      'npx supabase functions deploy send-notification --use-api',
      `npm run build url=https://${REF}.supabase.co tiles=https://tiles.dairy.test/{z}/{x}/{y}.png fcm=dairy-fcm`,
      '',
    ]);
    expect(existsSync(secretsPath)).toBe(false);
    expect(stdout).not.toContain('KEY-TEXT');
  });

  it('stops at the first failing step and leaves no secrets behind', async () => {
    const before = readdirSync(tmpdir()).filter((name) => name.startsWith('deploy-secrets-')).length;
    const result = await deploy(['--project-ref', REF], { FAIL_AT: 'secrets set' });
    expect(result).toMatchObject({ code: 1 });
    expect(result.stderr).toContain('deploy:hosted stopped: step 3 (Set the secrets');
    expect(result.calls).not.toContain('functions deploy');
    expect(result.calls).not.toContain('npm run build');
    expect(existsSync(result.secretsPath)).toBe(false);
    expect(readdirSync(tmpdir()).filter((name) => name.startsWith('deploy-secrets-')).length).toBeLessThanOrEqual(
      before,
    );
  });

  it('refuses to start without its settings, naming them', async () => {
    const result = await deploy(['--project-ref', REF, '--dry-run'], { VITE_SUPABASE_ANON_KEY: '' });
    expect(result).toMatchObject({ code: 1 });
    expect(result.stderr).toContain('- VITE_SUPABASE_ANON_KEY is not set');
    expect(result.calls).toBe('');
  });
});
