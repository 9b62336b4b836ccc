import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../server/db/migrate.ts';

export interface BackendProcesses {
  url: string;
  processes: number;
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      JWT_SECRET: jwtSecret,
      BACKEND_PROCESSES: String(processes),
      // The bench's database already holds rows, so the demo is not seeded; no password is printed.
      DEMO_PASSWORD: 'bench-has-no-demo',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    const ready = /ready at (http:\/\/\S+)/.exec(output);
    if (ready) return { url: ready[1]!, processes, stop };
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the backend processes did not start: ${output.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
