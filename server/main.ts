import { startBackend } from './backend.ts';

/** The only place that reads the environment and listens. Bad settings end with one line and exit 1. */
async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? '54321');
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, got "${process.env.PORT}"`);
  const backend = await startBackend({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    dataDir: process.env.DATA_DIR ?? '.data',
    databaseUrl: process.env.DATABASE_URL || undefined,
    jwtSecret: process.env.JWT_SECRET || undefined,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    seedDemo: true,
  });
  console.log(`Local backend ready at ${backend.url}`);
  if (backend.demoPassword) console.log(`Demo sign-ins use the password: ${backend.demoPassword}`);
  const stop = () => {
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

export function describeStartError(error: unknown): string {
  const e = error as { code?: string; message?: string; port?: number };
  if (e?.code === 'EADDRINUSE') return `port ${e.port ?? process.env.PORT ?? ''} is already in use`;
  if (e?.code === 'ECONNREFUSED' || e?.code === 'ENOTFOUND') return `cannot reach the database (${e.message})`;
  return e?.message ?? String(error);
}
