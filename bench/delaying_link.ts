import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

/**
 * A phone's link in front of a local server: an HTTP proxy where every new connection first waits
 * `handshakeMs` (a mobile TCP + TLS set-up: two round trips), and every request waits half a round
 * trip on the way in and its answer half a round trip on the way out, so each exchange (a CORS
 * preflight included) costs the round trip it costs on the road. CDP's emulation adds latency per
 * request only and lets connections and preflights pass for free; this link does not. WebSocket
 * upgrades pay the handshake, then pass as they are. Bandwidth is left to the browser's throttling.
 */
export interface DelayingLink {
  url: string;
  /** Preflights (OPTIONS requests) seen since the last `resetCounts`. */
  preflights(): number;
  /** Connections opened since the last `resetCounts`. */
  connections(): number;
  /** Requests since the last `resetCounts`, with when each arrived and when its answer went out. */
  requests(): readonly LinkRequest[];
  resetCounts(): void;
  /** Changes the link's delays for the connections and requests that come next. */
  setDelays(delays: LinkDelays): void;
  stop(): Promise<void>;
}

export interface LinkRequest {
  method: string;
  path: string;
  /** `Date.now()` when the request reached the link and when its answer was sent on. */
  arrivedAt: number;
  answeredAt: number | null;
}

export interface LinkDelays {
  roundTripMs: number;
  handshakeMs: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startDelayingLink(target: string, delays: LinkDelays): Promise<DelayingLink> {
  const to = new URL(target);
  let { roundTripMs, handshakeMs } = delays;
  let preflights = 0;
  let connections = 0;
  let seen: LinkRequest[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const entry: LinkRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      arrivedAt: Date.now(),
      answeredAt: null,
    };
    seen.push(entry);
    if (req.method === 'OPTIONS') preflights++;
    void wait(roundTripMs / 2).then(() => {
      const upstream = httpRequest(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            void wait(roundTripMs / 2).then(() => {
              entry.answeredAt = Date.now();
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(chunks));
            });
          });
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    });
  });
  // The set-up of each new connection: nothing of it is read until the handshake is over.
  server.on('connection', (socket: Socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.pause();
    setTimeout(() => socket.resume(), handshakeMs);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const upstream = connect(Number(to.port), to.hostname, () => {
      const headers = Object.entries(req.headers).flatMap(([k, v]) =>
        (Array.isArray(v) ? v : [v]).map((value) => `${k}: ${value ?? ''}`),
      );
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    preflights: () => preflights,
    connections: () => connections,
    requests: () => seen,
    setDelays: (next) => {
      ({ roundTripMs, handshakeMs } = next);
    },
    resetCounts: () => {
      preflights = 0;
      connections = 0;
      seen = [];
    },
    stop: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
