import cluster from 'node:cluster';
import { describeStartError, startBackend, type BackendOptions } from './backend.ts';
import { serveAsWorker, startProcesses } from './cluster.ts';
import { defaultPoolSize } from './db/database.ts';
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
  const processesText = process.env.BACKEND_PROCESSES || '1';
  if (!/^[1-9]\d?$/.test(processesText))
    fail(`BACKEND_PROCESSES must be a number of processes from 1 to 99, got "${processesText}"`);
  const processes = Number(processesText);
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (processes > 1 && !databaseUrl)
    fail('BACKEND_PROCESSES above 1 needs DATABASE_URL: the embedded database is opened by one process only');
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
  const options: BackendOptions = {
    port,
    host: process.env.HOST ?? '127.0.0.1',
    dataDir: process.env.DATA_DIR || '.data',
    databaseUrl,
    // DATABASE_POOL_SIZE is per process; by default the processes share the one machine's worth.
    databasePoolSize:
      poolText !== undefined
        ? Number(poolText)
        : processes > 1
          ? Math.max(4, Math.ceil(defaultPoolSize() / processes))
          : undefined,
    jwtSecret: process.env.JWT_SECRET || undefined,
    demoPassword: givenPassword,
    seedDemo: true,
    push,
  };
  if (cluster.isWorker) return serveAsWorker(options);

  const backend =
    processes > 1
      ? await startProcesses(options, processes)
      : { ...(await startBackend(options)), failed: new Promise<string>(() => undefined) };
  console.log(describePushTarget(push));
  if (processes > 1) console.log(`Serving on ${processes} processes`);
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
  void backend.failed.then((reason) => {
    console.error(`Backend stopped: ${reason}`);
    stopping = true;
    backend.stop().finally(() => process.exit(1));
  });
}

function fail(reason: string): never {
  console.error(`Backend did not start: ${reason}`);
  process.exit(1);
}

main().catch((error: unknown) => fail(describeStartError(error)));
