// `npm run lighthouse`: Lighthouse's accessibility score (mobile profile) of the sign-in screen and
// of an executive's today screen, on the app built and served as `npm start` serves it with the
// demo data. Prints each score with the audits it failed; exits non-zero below 100.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/backend.ts';
import { buildApp } from './build_app.ts';
import { openLighthouseBrowser, todayDrawn, type AccessibilityResult } from './lighthouse_audit.ts';
import { serveStatic } from './serve_static.ts';

const EXECUTIVE = 'exec1@tovessa.test';

function print(name: string, result: AccessibilityResult): void {
  console.log(`${name}: accessibility ${result.score} (${result.url})`);
  for (const f of result.failures)
    console.log(`  ✗ ${f.id}: ${f.title}${f.items.length ? `\n      ${f.items.join('\n      ')}` : ''}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovessa-lighthouse-'));
const password = `lh-${randomBytes(6).toString('hex')}`;
const backend = await startBackend({ port: 0, dataDir, seedDemo: true, demoPassword: password });
let failed = false;
try {
  const outDir = join(dataDir, 'app');
  await buildApp({ supabaseUrl: backend.url, anonKey: backend.keys.anonKey, outDir, quiet: true });
  const app = await serveStatic(outDir, 0);
  const browser = await openLighthouseBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${app.url}/auth`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    const signInScreen = await browser.accessibility(page);
    print('sign-in', signInScreen);

    await page.getByLabel('Email', { exact: true }).fill(EXECUTIVE);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/delivery');
    await todayDrawn(page);
    const today = await browser.accessibility(page);
    print('today', today);
    failed = signInScreen.score < 100 || today.score < 100;
  } finally {
    await browser.close();
    await app.stop();
  }
} finally {
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
