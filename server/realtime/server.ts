import { WebSocketServer, type WebSocket } from 'ws';
import { authenticateToken } from '../auth/request_auth.ts';
import type { BackendContext, ProtocolModule } from '../context.ts';
import { handleBroadcastApi } from './broadcast_api.ts';
import { ChangeFeed } from './change_feed.ts';
import { RealtimeConnection } from './connection.ts';
import type { Vsn } from './frames.ts';
import { RealtimeHub } from './hub.ts';
import { ProcessUserPlaces, SharedUserPlaces, type UserPlaces } from './user_limits.ts';

const SOCKET_PATH = '/realtime/v1/websocket';

/**
 * The largest frame a client may send. A join carries its token (at most 8 KB) and its bindings;
 * 64 KB leaves room for many of those, and a socket sending more is closed (1009) before the frame
 * is held.
 */
export const MAX_FRAME_BYTES = 64 * 1024;

/**
 * Realtime under /realtime/v1/websocket: the Phoenix protocol (vsn 2.0.0 array frames, or 1.0.0
 * objects) with postgres_changes, fed by the capture trigger of server/db/local/020_realtime.sql.
 */
export function createRealtimeModule(ctx: BackendContext): ProtocolModule {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Several processes share one PostgreSQL database, so there the places are counted in it.
  const users: UserPlaces = ctx.db.kind === 'postgres' ? new SharedUserPlaces(ctx.db) : new ProcessUserPlaces();
  let feed: ChangeFeed | undefined;
  let hub: RealtimeHub | undefined;
  const hubOf = (): RealtimeHub => (hub ??= new RealtimeHub(ctx.db));
  const sockets = new Set<WebSocket>();
  let capture: Promise<void> = Promise.resolve();

  // Serialised so that two joins never race to create the same trigger.
  const ensureCapture = (): Promise<void> => {
    capture = capture.then(async () => {
      await ctx.db.query('select local_backend.realtime_watch_public_tables()').catch((error: unknown) => {
        console.error('[realtime] could not watch new tables:', error instanceof Error ? error.message : String(error));
      });
    });
    return capture;
  };

  return {
    http: (req, res, path) => handleBroadcastApi(ctx, hubOf(), req, res, path),
    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://backend.local');
      if (url.pathname !== SOCKET_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      const apikey = url.searchParams.get('apikey') ?? '';
      try {
        authenticateToken(apikey, ctx.keys.jwtSecret);
      } catch {
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: text/plain\r\n\r\nInvalid or missing apikey\n');
        return;
      }
      const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
      feed ??= new ChangeFeed(ctx.db);
      const changeFeed = feed;
      wss.handleUpgrade(req, socket, head, (ws) => {
        sockets.add(ws);
        ws.on('close', () => sockets.delete(ws));
        new RealtimeConnection(
          ws,
          { db: ctx.db, feed: changeFeed, jwtSecret: ctx.keys.jwtSecret, ensureCapture, users, hub: hubOf() },
          apikey,
          vsn,
        );
      });
    },
    async close() {
      // Upgraded sockets are no longer the HTTP server's; cut them so the server can close.
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await capture;
      await feed?.close();
      await hub?.close();
      await users.close();
    },
  };
}
