import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { repoRoot } from '../db/migrate.ts';
import { subscribed, waitFor } from '../testing/waiting.ts';
import { createTestDatabase } from '../testing/postgres.ts';
import { FcmPushProvider } from './fcm.ts';
import { describePushTarget, pushProviderFromSettings } from './settings.ts';

const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const account = {
  project_id: 'from-the-file',
  client_email: 'pusher@p.iam.gserviceaccount.com',
  private_key: privateKey,
};
// Stands for what must never reach a log line: the key material of the file.
const SECRET = 'MIIEsecretkeymaterial';

const folder = mkdtempSync(join(tmpdir(), 'push-settings-'));
function file(name: string, content: string): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}
const goodFile = file('good.json', JSON.stringify(account));
const noProjectFile = file('no-project.json', JSON.stringify({ ...account, project_id: undefined }));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('push settings', () => {
  it('uses the local queue when no FCM setting is given', () => {
    expect(pushProviderFromSettings({})).toBeUndefined();
    expect(pushProviderFromSettings({ projectId: '', serviceAccountPath: ' ' })).toBeUndefined();
    expect(describePushTarget(undefined)).toMatch(/local queue/);
  });

  it.each([
    ['the project from the setting', { projectId: 'tovessa-prod', serviceAccountPath: goodFile }, 'tovessa-prod'],
    ["the key file's project when none is set", { serviceAccountPath: goodFile }, 'from-the-file'],
  ])('builds the FCM provider with %s', (_case, settings, project) => {
    const provider = pushProviderFromSettings(settings);
    expect(provider).toBeInstanceOf(FcmPushProvider);
    expect((provider as FcmPushProvider).projectId).toBe(project);
    expect(describePushTarget(provider)).toBe(`Pushes go through Firebase Cloud Messaging (project ${project})`);
  });

  it.each([
    [
      'a project without a key file',
      () => ({ projectId: 'p' }),
      /^FCM_PROJECT_ID is set but FCM_SERVICE_ACCOUNT .* is not$/,
    ],
    [
      'a key file that does not exist',
      () => ({ projectId: 'p', serviceAccountPath: join(folder, 'missing.json') }),
      /^FCM_SERVICE_ACCOUNT: cannot read .*missing\.json \(ENOENT\)$/,
    ],
    [
      'a key file that is not JSON',
      () => ({ projectId: 'p', serviceAccountPath: file('bad.json', `{"private_key": "${SECRET}`) }),
      /is not valid JSON$/,
    ],
    [
      'a key file without a private key',
      () => ({ projectId: 'p', serviceAccountPath: file('nokey.json', '{"client_email":"x@y"}') }),
      /needs client_email and private_key$/,
    ],
    [
      'a private key that cannot sign',
      () => ({
        projectId: 'p',
        serviceAccountPath: file(
          'garbled.json',
          JSON.stringify({
            ...account,
            private_key: `-----BEGIN PRIVATE KEY-----\n${SECRET}\n-----END PRIVATE KEY-----`,
          }),
        ),
      }),
      /private_key is not a readable private key$/,
    ],
    [
      'no project anywhere',
      () => ({ serviceAccountPath: noProjectFile }),
      /^FCM_PROJECT_ID is not set and .* has no project_id$/,
    ],
  ])('refuses %s with a one-line reason that keeps the key out', (_case, settings, reason) => {
    let message = '';
    try {
      pushProviderFromSettings(settings());
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(reason);
    expect(message).not.toContain('\n');
    expect(message).not.toContain(SECRET);
  });
});

interface Run {
  dataDir: string;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

function runBackend(settings: Record<string, string>): Run {
  const dataDir = mkdtempSync(join(folder, 'data-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD, ...settings };
  if (!settings.DATABASE_URL) delete env.DATABASE_URL;
  delete env.JWT_SECRET;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const run: Run = {
    dataDir,
    stdout: '',
    stderr: '',
    exited,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
  child.stdout.on('data', (c: Buffer) => (run.stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (run.stderr += c.toString()));
  return run;
}

const DEMO_PASSWORD = 'push-settings-demo-password';

describe('npm run backend', () => {
  it('stops before starting when an FCM setting is bad, with one line and exit 1', async () => {
    const run = runBackend({
      FCM_PROJECT_ID: 'p',
      FCM_SERVICE_ACCOUNT: file('start.json', `{"private_key":"${SECRET}"`),
    });
    expect(await run.exited).toBe(1);
    expect(run.stderr.trim()).toMatch(/^Backend did not start: FCM_SERVICE_ACCOUNT: .*start\.json is not valid JSON$/);
    expect(run.stderr + run.stdout).not.toContain(SECRET);
    expect(run.stdout).toBe('');
  });

  it('with FCM settings serves storage, the function and realtime on its one port', { timeout: 60_000 }, async () => {
    const database = process.env.TEST_DB === 'postgres' ? await createTestDatabase(inject('pgAdminUrl')) : undefined;
    const run = runBackend({
      FCM_PROJECT_ID: 'tovessa-prod',
      FCM_SERVICE_ACCOUNT: goodFile,
      ...(database ? { DATABASE_URL: database.url } : {}),
    });
    try {
      await waitFor(() => /ready at http/.test(run.stdout) || run.stderr !== '', 45_000, 'the backend to start');
      const url = /ready at (http:\/\/\S+)/.exec(run.stdout)?.[1];
      expect(url, run.stderr).toBeDefined();
      expect(run.stdout).toContain('Pushes go through Firebase Cloud Messaging (project tovessa-prod)');
      expect(run.stdout + run.stderr).not.toContain(privateKey.split('\n')[1] ?? privateKey);

      const { anonKey } = JSON.parse(readFileSync(join(run.dataDir, 'local.json'), 'utf8')) as { anonKey: string };
      const c = createClient(url as string, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
      const { data: session, error } = await c.auth.signInWithPassword({
        email: 'exec1@tovessa.test',
        password: DEMO_PASSWORD,
      });
      expect(error).toBeNull();
      const me = session.user?.id as string;

      const upload = await c.storage
        .from('delivery-proofs')
        .upload(`${me}/order-1/1_out.jpg`, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
      expect(upload.error).toBeNull();

      const titles: string[] = [];
      const channel = c
        .channel('public:delivery_notifications_screen')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${me}` },
          (p) => titles.push((p.new as { title: string }).title),
        );
      await subscribed(channel);
      // A supervisor notifies the executive (an executive may not notify themselves).
      const supervisor = createClient(url as string, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
      expect(
        (await supervisor.auth.signInWithPassword({ email: 'supervisor@tovessa.test', password: DEMO_PASSWORD })).error,
      ).toBeNull();
      const sent = await supervisor.functions.invoke('send-notification', {
        body: {
          recipient_id: me,
          title: 'Through the command',
          body: 'b',
          type: 'DELIVERY_ASSIGNED',
          reference_id: 'r',
          skip_db_insert: false,
        },
      });
      expect(sent.error).toBeNull();
      expect(sent.data).toMatchObject({ success: true, sent: 0 });
      await waitFor(() => titles.length > 0, 5000, 'the stored notification over realtime');
      expect(titles).toEqual(['Through the command']);
      await c.removeAllChannels();
    } finally {
      expect(await run.stop()).toBe(0);
      await database?.drop();
    }
  });
});
