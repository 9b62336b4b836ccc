import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../db/migrate.ts';
import { FcmPushProvider } from './fcm.ts';
import { describePushTarget, pushProviderFromSettings } from './settings.ts';

const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const account = { project_id: 'from-the-file', client_email: 'pusher@p.iam.gserviceaccount.com', private_key: privateKey };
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
    ['a project without a key file', () => ({ projectId: 'p' }), /^FCM_PROJECT_ID is set but FCM_SERVICE_ACCOUNT .* is not$/],
    ['a key file that does not exist', () => ({ projectId: 'p', serviceAccountPath: join(folder, 'missing.json') }), /^FCM_SERVICE_ACCOUNT: cannot read .*missing\.json \(ENOENT\)$/],
    ['a key file that is not JSON', () => ({ projectId: 'p', serviceAccountPath: file('bad.json', `{"private_key": "${SECRET}`) }), /is not valid JSON$/],
    ['a key file without a private key', () => ({ projectId: 'p', serviceAccountPath: file('nokey.json', '{"client_email":"x@y"}') }), /needs client_email and private_key$/],
    [
      'a private key that cannot sign',
      () => ({ projectId: 'p', serviceAccountPath: file('garbled.json', JSON.stringify({ ...account, private_key: `-----BEGIN PRIVATE KEY-----\n${SECRET}\n-----END PRIVATE KEY-----` })) }),
      /private_key is not a readable private key$/,
    ],
    ['no project anywhere', () => ({ serviceAccountPath: noProjectFile }), /^FCM_PROJECT_ID is not set and .* has no project_id$/],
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

describe('npm run backend with a bad FCM setting', () => {
  it('stops before starting, with one line and exit 1', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'push-start-'));
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, FCM_PROJECT_ID: 'p', FCM_SERVICE_ACCOUNT: file('start.json', `{"private_key":"${SECRET}"`) };
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(/^Backend did not start: FCM_SERVICE_ACCOUNT: .*start\.json is not valid JSON$/);
    expect(stderr + stdout).not.toContain(SECRET);
    expect(stdout).toBe('');
  });
});
