import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { percentile } from './figures.ts';

/** One kind of request a client sends over and over. */
export interface LoadRequest {
  url: string;
  headers: Record<string, string>;
  /** Rows a correct answer has (a JSON array's length); anything else fails the run. */
  expectRows: number;
}

/** The latencies (ms) of one run of a load and how long it ran (s). */
export interface LoadRun {
  latencies: number[];
  seconds: number;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

// Each worker thread keeps its share of the clients busy: send, wait, check, send again. The load
// runs off the backend's thread, so the clients' own JSON and HTTP work does not slow the server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { requests, clients } = workerData;
let until = 0;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients.length });
const latencies = [];
let failure = null;
function get(request) {
  return new Promise((resolve, reject) => {
    const req = http.get(request.url, { agent, headers: request.headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}
async function client(n) {
  const request = requests[n % requests.length];
  while (Date.now() < until && failure === null) {
    const t0 = performance.now();
    try {
      const { status, text } = await get(request);
      const body = JSON.parse(text);
      const rows = Array.isArray(body) ? body.length : -1;
      if (status !== 200 || rows !== request.expectRows) {
        failure = 'status ' + status + ', ' + rows + ' rows instead of ' + request.expectRows + ': ' + text.slice(0, 200);
      }
    } catch (error) {
      failure = String(error);
    }
    latencies.push(performance.now() - t0);
  }
}
parentPort.once('message', (start) => {
  until = start.until;
  Promise.all(clients.map(client)).then(() => {
    agent.destroy();
    parentPort.postMessage({ latencies, failure });
  });
});
parentPort.postMessage('ready');
`;

/** The worker threads a load of `clients` is spread over. */
export function loadWorkersFor(clients: number): number {
  return Math.max(1, Math.min(8, Math.ceil(clients / 2), availableParallelism() - 1));
}

/**
 * `clients` concurrent clients, client n sending `requests[n % requests.length]`, for `seconds`.
 * Throws when an answer is wrong, so a fast broken read never counts.
 */
export async function runHttpLoad(requests: LoadRequest[], clients: number, seconds: number): Promise<LoadRun> {
  const all = Array.from({ length: clients }, (_, n) => n);
  return runLoadWorkers(WORKER_SOURCE, { requests }, all, seconds, 'a read gave a wrong answer: ');
}

/**
 * Runs a load's worker threads: `source` evaluated once per thread with `{ ...data, clients }` (its
 * share of `clients`, dealt out in turn) as its workerData. A thread posts "ready" once its clients
 * are set up (or its latencies and failure if that failed), runs until the `until` it is then sent,
 * and posts its latencies and first failure. The clock starts once every thread is up, so their
 * start-up is not counted as time the server had and did not use. Throws the first failure.
 */
export async function runLoadWorkers(
  source: string,
  data: Record<string, unknown>,
  clients: unknown[],
  seconds: number,
  failurePrefix = '',
): Promise<LoadRun> {
  const workers = loadWorkersFor(clients.length);
  type Answer = { latencies: number[]; failure: string | null };
  const threads = Array.from({ length: workers }, (_, w) => {
    const share = clients.filter((_, n) => n % workers === w);
    const worker = new Worker(source, { eval: true, workerData: { ...data, clients: share } });
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('message', (m: 'ready' | Answer) =>
        m === 'ready' ? resolve() : reject(new Error(`${failurePrefix}${m.failure}`)),
      );
      worker.once('error', reject);
    });
    return { worker, ready };
  });
  try {
    await Promise.all(threads.map((t) => t.ready));
  } catch (error) {
    await Promise.all(threads.map((t) => t.worker.terminate()));
    throw error;
  }
  const started = performance.now();
  const until = Date.now() + seconds * 1000;
  const results = await Promise.all(
    threads.map(
      ({ worker }) =>
        new Promise<Answer>((resolve, reject) => {
          worker.once('message', (m: Answer) => {
            resolve(m);
            void worker.terminate();
          });
          worker.once('error', reject);
          worker.postMessage({ until });
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const failure = results.find((r) => r.failure !== null)?.failure;
  if (failure) throw new Error(`${failurePrefix}${failure}`);
  return { latencies: results.flatMap((r) => r.latencies), seconds: elapsed };
}

/**
 * The median over rounds of one load's throughput divided by another's in the same round: the two
 * ran one after the other, so a slow moment of a shared machine weighs on both alike.
 */
export function medianRatio(rounds: LoadRun[], baseline: LoadRun[]): number {
  const perSecond = (r: LoadRun) => r.latencies.length / r.seconds;
  const ratios = rounds
    .map((r, i) => {
      const b = baseline[i];
      return b ? perSecond(r) / perSecond(b) : NaN;
    })
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  return percentile(ratios, 50);
}

/** Throughput and latency over rounds of the same load (interleaved with others, so a noisy moment hits all alike). */
export function summarize(rounds: LoadRun[]): LoadResult {
  const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const seconds = rounds.reduce((s, r) => s + r.seconds, 0);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}
