import cluster, { type Worker } from 'node:cluster';
import { DEFAULT_SIGN_IN_LIMITS, localSignInGate, type SignInGate } from './auth/rate_limit.ts';
import {
  asStartError,
  BackendStartError,
  describeStartError,
  prepareSharedBackend,
  startBackend,
  type BackendOptions,
} from './backend.ts';

// Several processes serving one backend on one port (PostgreSQL only: the embedded database lives
// in one process). The primary binds nothing itself: its workers bind the port (Node's cluster
// shares it), the primary then locks the data folder, migrates and seeds once, and hands them the
// signing secret. State that must be the same for every process lives in the database (sessions,
// the push queue, the send limits; local pushes wake their devices by the database's notification)
// or with the primary (the sign-in limits, asked over the processes' channel).

type ToPrimary =
  | { kind: 'listening'; url: string }
  | { kind: 'ready' }
  | { kind: 'failed'; reason: string }
  | { kind: 'admit'; id: number; address: string; email: string }
  | { kind: 'give-back'; ticket: number };

type ToWorker =
  { kind: 'prepared'; jwtSecret: string } | { kind: 'admitted'; id: number; ticket: number | null } | { kind: 'stop' };

export interface RunningProcesses {
  url: string;
  demoPassword?: string;
  /** Resolves with a reason when the processes cannot be kept running (they keep failing). */
  failed: Promise<string>;
  stop(): Promise<void>;
}

/** Restarts of crashed processes allowed within `RESTART_WINDOW_MS` before the backend gives up. */
const RESTARTS_ALLOWED = 5;
const RESTART_WINDOW_MS = 60_000;
const STOP_GRACE_MS = 10_000;

/**
 * Starts `processes` workers that serve the backend together and resolves once every one is
 * ready. A start that fails is a `BackendStartError` with the first reason given; the workers
 * started so far are stopped.
 */
export async function startProcesses(options: BackendOptions, processes: number): Promise<RunningProcesses> {
  if (!cluster.isPrimary) throw new Error('startProcesses runs in the primary process');
  const gate = primaryGate(options);
  const workers = new Set<Worker>();
  let jwtSecret: string | undefined;
  let stopping = false;
  let release: () => void = () => undefined;
  const restarts: number[] = [];
  let reportFailure: (reason: string) => void = () => undefined;
  const failed = new Promise<string>((resolve) => (reportFailure = resolve));
  // While starting, the first failure of any worker ends the start.
  let startFailed: ((reason: string) => void) | undefined;

  const fork = (): Worker => {
    // A process started in place of one that stopped joins a running backend.
    const worker = cluster.fork(jwtSecret ? { BACKEND_JOINS_RUNNING: '1' } : {});
    workers.add(worker);
    worker.on('message', (message: ToPrimary) => {
      if (message.kind === 'listening' && jwtSecret) tell(worker, { kind: 'prepared', jwtSecret });
      else if (message.kind === 'failed') startFailed?.(message.reason);
      else if (message.kind === 'admit') gate.admit(worker, message.id, message.address, message.email);
      else if (message.kind === 'give-back') gate.giveBack(message.ticket);
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (startFailed) return startFailed(`a backend process stopped while starting (${how})`);
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && restarts[0]! < now - RESTART_WINDOW_MS) restarts.shift();
      if (restarts.length > RESTARTS_ALLOWED) {
        reportFailure(`backend processes stopped ${restarts.length} times within a minute (the last with ${how})`);
        return;
      }
      console.error(`[backend] process ${worker.process.pid ?? '?'} stopped (${how}); starting another`);
      fork();
    });
    return worker;
  };

  const stop = async () => {
    stopping = true;
    await Promise.all([...workers].map(stopWorker));
    release();
  };

  try {
    const starting = new Promise<never>((_resolve, reject) => {
      startFailed = (reason) => reject(new BackendStartError(reason));
    });
    const started = [...Array(processes)].map(() => fork());
    const urls = await Promise.race([Promise.all(started.map((w) => awaitMessage(w, 'listening'))), starting]);
    const url = urls[0]!.url;
    const shared = await Promise.race([prepareSharedBackend(options, url), starting]);
    release = shared.release;
    jwtSecret = shared.keys.jwtSecret;
    const ready = started.map((w) => awaitMessage(w, 'ready'));
    for (const w of started) tell(w, { kind: 'prepared', jwtSecret });
    await Promise.race([Promise.all(ready), starting]);
    startFailed = undefined;
    return { url, demoPassword: shared.demoPassword, failed, stop };
  } catch (error) {
    startFailed = undefined;
    await stop();
    throw asStartError(error);
  }
}

/**
 * A worker's part: binds the port, waits for the primary's secret, serves until told to stop (or
 * until the primary is gone), then exits.
 */
export async function serveAsWorker(options: BackendOptions): Promise<void> {
  let prepared: (value: { jwtSecret: string }) => void = () => undefined;
  const secret = new Promise<{ jwtSecret: string }>((resolve) => (prepared = resolve));
  const gate = gateThroughPrimary();
  let stop: () => Promise<void> = async () => undefined;
  let stopping = false;
  const exit = () => {
    if (stopping) return;
    stopping = true;
    stop().finally(() => process.exit(0));
  };
  process.on('message', (message: ToWorker) => {
    if (message.kind === 'prepared') prepared({ jwtSecret: message.jwtSecret });
    else if (message.kind === 'admitted') gate.answer(message.id, message.ticket);
  });
  process.on('disconnect', exit);
  // Ctrl-C reaches every process of the terminal's group: the primary stops the workers in order.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', exit);
  try {
    const backend = await startBackend({
      ...options,
      signInGate: gate,
      whileStarting: process.env.BACKEND_JOINS_RUNNING ? 'hold' : 'refuse',
      preparedElsewhere: (url) => {
        send({ kind: 'listening', url });
        return secret;
      },
    });
    stop = backend.stop;
    send({ kind: 'ready' });
  } catch (error) {
    send({ kind: 'failed', reason: describeStartError(error) });
    process.exit(1);
  }
}

/** The sign-in limits, counted in the primary for every worker; a slot given back by ticket. */
function primaryGate(options: BackendOptions) {
  const gate = localSignInGate(options.signInLimits);
  // Tickets give back the e-mail's slot; those of failed attempts never come back, and past the
  // slot's window there is nothing left to give back.
  const { windowMs } = options.signInLimits?.perEmailAndAddress ?? DEFAULT_SIGN_IN_LIMITS.perEmailAndAddress;
  const tickets = new Map<number, { giveBack: () => void; at: number }>();
  let next = 0;
  return {
    admit(worker: Worker, id: number, address: string, email: string) {
      void gate.admit(address, email).then((giveBack) => {
        const now = Date.now();
        for (const [ticket, held] of tickets) {
          if (held.at >= now - windowMs) break;
          tickets.delete(ticket);
        }
        let ticket: number | null = null;
        if (giveBack) {
          ticket = ++next;
          tickets.set(ticket, { giveBack, at: now });
        }
        tell(worker, { kind: 'admitted', id, ticket });
      });
    },
    giveBack(ticket: number) {
      tickets.get(ticket)?.giveBack();
      tickets.delete(ticket);
    },
  };
}

function gateThroughPrimary(): SignInGate & { answer(id: number, ticket: number | null): void } {
  let next = 0;
  const pending = new Map<number, (ticket: number | null) => void>();
  return {
    admit(address, email) {
      const id = ++next;
      return new Promise((resolve) => {
        pending.set(id, (ticket) => resolve(ticket === null ? null : () => send({ kind: 'give-back', ticket })));
        send({ kind: 'admit', id, address, email });
      });
    },
    answer(id, ticket) {
      pending.get(id)?.(ticket);
      pending.delete(id);
    },
  };
}

function send(message: ToPrimary): void {
  if (process.connected) process.send?.(message);
}

function tell(worker: Worker, message: ToWorker): void {
  if (worker.isConnected()) worker.send(message);
}

function awaitMessage<K extends ToPrimary['kind']>(worker: Worker, kind: K): Promise<Extract<ToPrimary, { kind: K }>> {
  return new Promise((resolve) => {
    const onMessage = (message: ToPrimary) => {
      if (message.kind !== kind) return;
      worker.off('message', onMessage);
      resolve(message as Extract<ToPrimary, { kind: K }>);
    };
    worker.on('message', onMessage);
  });
}

function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => worker.kill('SIGKILL'), STOP_GRACE_MS);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    // A signal, not a message: a process still loading has no one listening to its channel yet,
    // and one that has not got far enough to handle the signal has nothing to close.
    worker.process.kill('SIGTERM');
  });
}
