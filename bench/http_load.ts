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
const { requests, clients, until } = workerData;
const latencies = [];
let failure = null;
async function client(n) {
  const request = requests[n % requests.length];
  while (Date.now() < until && failure === null) {
    const t0 = performance.now();
    try {
      const res = await fetch(request.url, { headers: request.headers });
      const body = await res.json();
      const rows = Array.isArray(body) ? body.length : -1;
      if (res.status !== 200 || rows !== request.expectRows) {
        failure = 'status ' + res.status + ', ' + rows + ' rows instead of ' + request.expectRows + ': ' + JSON.stringify(body).slice(0, 200);
      }
    } catch (error) {
      failure = String(error);
    }
    latencies.push(performance.now() - t0);
  }
}
Promise.all(clients.map(client)).then(() => parentPort.postMessage({ latencies, failure }));
`;

/** The worker threads a load of `clients` is spread over. */
function workersFor(clients: number): number {
  return Math.max(1, Math.min(4, Math.ceil(clients / 8), availableParallelism() - 1));
}

/**
 * `clients` concurrent clients, client n sending `requests[n % requests.length]`, for `seconds`.
 * Throws when an answer is wrong, so a fast broken read never counts.
 */
export async function runHttpLoad(requests: LoadRequest[], clients: number, seconds: number): Promise<LoadRun> {
  const workers = workersFor(clients);
  const until = Date.now() + seconds * 1000;
  const started = performance.now();
  const shares = Array.from({ length: workers }, (_, w) =>
    Array.from({ length: clients }, (_, n) => n).filter((n) => n % workers === w),
  );
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ latencies: number[]; failure: string | null }>((resolve, reject) => {
          const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { requests, clients: share, until } });
          worker.once('message', (m: { latencies: number[]; failure: string | null }) => {
            resolve(m);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const failure = results.find((r) => r.failure !== null)?.failure;
  if (failure) throw new Error(`a read gave a wrong answer: ${failure}`);
  return { latencies: results.flatMap((r) => r.latencies), seconds: elapsed };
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
