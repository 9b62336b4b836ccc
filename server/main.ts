import { describeStartError, startBackend } from './backend.ts';
import type { PushProvider } from './push/provider.ts';
import { describePushTarget, pushProviderFromSettings } from './push/settings.ts';

/** The only place that reads the environment and listens. Bad settings end with one line and exit 1. */
async function main(): Promise<void> {
  const portText = process.env.PORT ?? '54321';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`PORT must be a port number, got "${portText}"`);
  const poolText = process.env.DATABASE_POOL_SIZE || undefined;
  if (poolText !== undefined && !/^[1-9]\d{0,3}$/.test(poolText))
    fail(`DATABASE_POOL_SIZE must be a number of connections, got "${poolText}"`);
  const givenPassword = process.env.DEMO_PASSWORD || undefined;
  // Checked before anything starts, so a broken push setting never leaves a half-started backend.
  let push: PushProvider | undefined;
  try {
    push = pushProviderFromSettings({
      projectId: process.env.FCM_PROJECT_ID,
      serviceAccountPath: process.env.FCM_SERVICE_ACCOUNT,
    });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const backend = await startBackend({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    dataDir: process.env.DATA_DIR || '.data',
    databaseUrl: process.env.DATABASE_URL || undefined,
    databasePoolSize: poolText === undefined ? undefined : Number(poolText),
    jwtSecret: process.env.JWT_SECRET || undefined,
    demoPassword: givenPassword,
    seedDemo: true,
    push,
  });
  console.log(describePushTarget(push));
  // A generated password is shown once so the demo accounts can be used; one the caller chose is not echoed.
  if (backend.demoPassword && !givenPassword) console.log(`Demo sign-ins use the password: ${backend.demoPassword}`);
  // Last, so that whoever waits for this line (scripts/start.ts, the tests) has read the ones above.
  console.log(`Local backend ready at ${backend.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function fail(reason: string): never {
  console.error(`Backend did not start: ${reason}`);
  process.exit(1);
}

main().catch((error: unknown) => fail(describeStartError(error)));
