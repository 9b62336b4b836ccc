import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from '../db/migrate.ts';

/** `npm run backend` (or another of its scripts) running as a process of its own. */
export interface BackendCommand {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
}

/**
 * Starts `script` under tsx with `env` over this process's environment, less the database and the
 * secret it may have been given: a command is told those explicitly or goes without.
 */
export function runBackendCommand(env: Record<string, string>, script = 'server/main.ts'): BackendCommand {
  const base = { ...process.env };
  delete base.DATABASE_URL;
  delete base.JWT_SECRET;
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: BackendCommand = {
    child,
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  child.stdout!.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  return run;
}

/** The URL of its "ready at" line, once printed; throws when it exits first or takes too long. */
export async function readyUrl(run: BackendCommand, timeoutMs = 90_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const match = /ready at (http:\/\/\S+)/.exec(run.stdout);
    if (match) return match[1]!;
    if (run.child.exitCode !== null) throw new Error(`backend exited: ${run.stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('backend did not become ready');
}

/** Sends SIGTERM unless it has ended, and resolves with its exit code. */
export async function stopBackendCommand(run: BackendCommand): Promise<number | null> {
  if (run.child.exitCode === null) run.child.kill('SIGTERM');
  return run.exited;
}
