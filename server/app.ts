import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { createAuthModule, type AuthModuleOptions } from './auth/routes.ts';
import type { BackendContext, ProtocolModule } from './context.ts';
import { createFunctionsModule, type FunctionsOptions } from './functions/routes.ts';
import { HttpError, sendError } from './http/http.ts';
import { createMailboxModule } from './mailbox/mailbox.ts';
import { createRealtimeModule } from './realtime/server.ts';
import { createRestModule } from './rest/routes.ts';
import { createStorageModule } from './storage/routes.ts';

export interface BackendApp {
  handleRequest(req: IncomingMessage, res: ServerResponse): void;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

// Response headers the client reads that are not CORS-safelisted (see the wire notes).
const EXPOSED_HEADERS =
  'Content-Encoding, Content-Location, Content-Range, Content-Type, Date, Location, Server, Transfer-Encoding, Range-Unit, X-Supabase-Api-Version, x-relay-error';

/** Builds the request handlers of every protocol without listening (main.ts and the tests listen). */
export function buildApp(
  ctx: BackendContext,
  functions: FunctionsOptions = {},
  auth: AuthModuleOptions = {},
): BackendApp {
  const modules: [prefix: string, module: ProtocolModule][] = [
    ['/auth/v1', createAuthModule(ctx, auth)],
    ['/rest/v1', createRestModule(ctx)],
    ['/storage/v1', createStorageModule(ctx)],
    ['/functions/v1', createFunctionsModule(ctx, functions)],
    ['/realtime/v1', createRealtimeModule(ctx)],
    ['/mailbox', createMailboxModule(ctx)],
  ];

  function route(pathname: string): [ProtocolModule, string] | null {
    for (const [prefix, module] of modules) {
      if (pathname === prefix || pathname.startsWith(prefix + '/'))
        return [module, pathname.slice(prefix.length) || '/'];
    }
    return null;
  }

  return {
    handleRequest(req, res) {
      const origin = req.headers.origin;
      res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
          'Access-Control-Allow-Headers':
            req.headers['access-control-request-headers'] ??
            'authorization, apikey, content-type, x-client-info, x-supabase-api-version, accept-profile, content-profile, prefer, range, x-upsert, cache-control, x-metadata',
          'Access-Control-Max-Age': '86400',
        });
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://backend.local');
      const found = route(url.pathname);
      const handler = found?.[0].http;
      if (!found || !handler) {
        sendError(
          res,
          new HttpError(404, { code: 'PGRST125', message: `Invalid path: ${url.pathname}`, details: null, hint: null }),
        );
        return;
      }
      handler(req, res, found[1], url).catch((error: unknown) => sendError(res, error));
    },
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://backend.local');
      const upgrade = route(url.pathname)?.[0].upgrade;
      if (!upgrade) {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      upgrade(req, socket, head);
    },
    async close() {
      for (const [, module] of modules) await module.close?.();
    },
  };
}
