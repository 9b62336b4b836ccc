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
  const workers = loadWorkersFor(clients);
  const shares = Array.from({ length: workers }, (_, w) =>
    Array.from({ length: clients }, (_, n) => n).filter((n) => n % workers === w),
  );
  // The clock starts once every worker is up, so the threads' start-up is not counted as time the
  // backend had and did not use.
  const threads = shares.map((share) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { requests, clients: share } });
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    return { worker, ready };
  });
  await Promise.all(threads.map((t) => t.ready));
  const started = performance.now();
  const until = Date.now() + seconds * 1000;
  const results = await Promise.all(
    threads.map(
      ({ worker }) =>
        new Promise<{ latencies: number[]; failure: string | null }>((resolve, reject) => {
          worker.once('message', (m: { latencies: number[]; failure: string | null }) => {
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
  if (failure) throw new Error(`a read gave a wrong answer: ${failure}`);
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
