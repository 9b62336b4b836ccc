/**
 * `npm start`: the local backend with demo data, the app built for it and served on APP_PORT.
 * Honours the backend's settings (PORT, HOST, DATA_DIR, DATABASE_URL, JWT_SECRET, DEMO_PASSWORD).
 */
import { join, resolve } from 'node:path';
import { startBackend, writeLocalJson } from '../server/backend.ts';
import { buildApp } from './build_app.ts';
import { serveStatic } from './serve_static.ts';

const DEMO_ACCOUNTS = [
  ['exec1@tovessa.test', 'delivery executive'],
  ['exec2@tovessa.test', 'delivery executive'],
  ['exec3@tovessa.test', 'delivery executive'],
  ['supervisor@tovessa.test', 'area supervisor'],
  ['production@tovessa.test', 'production manager'],
  ['customer@tovessa.test', 'customer (refused by the staff app)'],
] as const;

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  const port = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`${name} must be a port number, got "${raw}"`);
  return port;
}

function fail(reason: string): never {
  console.error(`npm start stopped: ${reason}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || '.data');
  const givenPassword = process.env.DEMO_PASSWORD || undefined;
  const host = process.env.HOST ?? '127.0.0.1';
  const backend = await startBackend({
    port: portSetting('PORT', 54321),
    host,
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    jwtSecret: process.env.JWT_SECRET || undefined,
    demoPassword: givenPassword,
    seedDemo: true,
  });
  const stops: Array<() => Promise<void>> = [() => backend.stop()];
  const stop = () => {
    void Promise.allSettled(stops.map((s) => s())).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // One URL is printed, the one to open; the backend's own address is in local.json for tools.
  console.log('Backend ready; building the app for it…');
  const outDir = join(dataDir, 'app');
  await buildApp({ supabaseUrl: backend.url, anonKey: backend.keys.anonKey, outDir, quiet: true });
  const app = await serveStatic(outDir, portSetting('APP_PORT', 5173), host);
  stops.unshift(() => app.stop());
  writeLocalJson(dataDir, { appUrl: app.url });

  console.log('');
  console.log(`Open ${app.url}`);
  console.log('');
  console.log('Demo sign-ins:');
  for (const [email, who] of DEMO_ACCOUNTS) console.log(`  ${email.padEnd(26)} ${who}`);
  // A password the caller chose (DEMO_PASSWORD) is not echoed; a generated one is shown so it can be used.
  if (givenPassword) console.log('Password for all of them: the one you set in DEMO_PASSWORD.');
  else if (backend.demoPassword) console.log(`Password for all of them: ${backend.demoPassword}`);
  else
    console.log(
      `Password: the one this data folder was seeded with (kept in ${join(dataDir, 'demo_password')}; npm run seed re-seeds).`,
    );
  console.log('Press Ctrl+C to stop.');
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
