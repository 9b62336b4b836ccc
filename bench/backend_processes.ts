import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readyUrl, runBackendCommand, stopBackendCommand } from '../server/testing/backend_command.ts';

export interface BackendProcesses {
  url: string;
  processes: number;
  /** The first process's id; the others are its children. */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Processes the bench runs `npm run backend` on, PostgreSQL being the only engine that can have
 * several: BENCH_PROCESSES, else a quarter of the cores (at least two), so that PostgreSQL and the
 * load keep the rest of the machine.
 */
export function benchProcesses(): number {
  const given = Number(process.env.BENCH_PROCESSES);
  return Number.isInteger(given) && given > 0 ? given : Math.max(2, Math.round(availableParallelism() / 4));
}

/**
 * `npm run backend` as a deployment runs it, in processes of its own, on a database the bench has
 * already migrated and filled; it signs with the given secret, so the bench's tokens hold there.
 */
export async function startBackendProcesses(
  databaseUrl: string,
  jwtSecret: string,
  processes = benchProcesses(),
): Promise<BackendProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovessa-bench-backend-'));
  const run = runBackendCommand({
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    JWT_SECRET: jwtSecret,
    BACKEND_PROCESSES: String(processes),
    // The bench's database already holds rows, so the demo is not seeded; no password is printed.
    DEMO_PASSWORD: 'bench-has-no-demo',
  });
  const stop = async () => {
    await stopBackendCommand(run);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await readyUrl(run, 120_000), processes, pid: run.child.pid ?? 0, stop };
  } catch (error) {
    await stop();
    throw new Error(`the backend processes did not start: ${error instanceof Error ? error.message : String(error)}`);
  }
}
