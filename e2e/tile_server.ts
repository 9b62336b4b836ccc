import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

/**
 * A map tile host for the journeys, so the map draws without internet and a journey can cut it:
 * `GET /{z}/{x}/{y}.png` answers a 256 × 256 picture (with CORS, never cacheable by the browser's
 * own HTTP cache, so a tile drawn while the host is cut came from the app's service worker);
 * `POST /_host/down` and `POST /_host/up` cut and restore the tiles (a cut tile request has its
 * connection dropped, as with no signal); `GET /_host/served` counts the tiles served so far.
 */
export interface TileServer {
  url: string;
  /** The Leaflet template of this host's tiles. */
  template: string;
  stop(): Promise<void>;
}

export async function startTileServer(): Promise<TileServer> {
  let down = false;
  let served = 0;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/_host/down' || path === '/_host/up') {
      down = path === '/_host/down';
      res.writeHead(204).end();
      return;
    }
    if (path === '/_host/served') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ served }));
      return;
    }
    const tile = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (!tile) {
      res.writeHead(404).end();
      return;
    }
    if (down) {
      req.socket.destroy();
      return;
    }
    served++;
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    res.end(tilePicture(Number(tile[2]) + Number(tile[3])));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    template: `${url}/{z}/{x}/{y}.png`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A plain light tile with a darker edge; neighbours alternate shade, so the tiling shows. */
function tilePicture(parity: number): Buffer {
  const size = 256;
  const shade = parity % 2 === 0 ? [226, 236, 228] : [236, 232, 220];
  const edge = [190, 200, 196];
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const [r, g, b] = (x === 0 || y === 0 ? edge : shade) as [number, number, number];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
