// The hosted side of "send-notification": a Web Request in, the shared handler, a Web Response out,
// and the platform reached with plain fetch (PostgREST and GoTrue under the project's URL, with the
// service key). Nothing here reads the environment, so tests run it under Node.
import {
  answerSendNotification,
  pushToEachDevice,
  type Audience,
  type Caller,
  type InboxRow,
  type PushSender,
  type SendNotificationDeps,
} from './handler.ts';

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
};

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, ...headers, 'Content-Type': 'application/json' },
  });
}

export interface HostedDependencies extends SendNotificationDeps {
  /** Who holds a bearer token: a user whose session still exists, the service key, or nobody. */
  callerOf(jwt: string): Promise<Caller | null>;
}

/** The function's request handler, for `Deno.serve`. */
export function hostedHandler(deps: HostedDependencies): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    // The gateway has checked the JWT already; the anon key is a valid JWT too, hence `callerOf`.
    const jwt = (req.headers.get('Authorization') ?? '').replace(/^Bearer\s+/i, '').trim();
    try {
      const answer = await answerSendNotification(
        {
          method: req.method,
          caller: () => deps.callerOf(jwt),
          async body(maxBytes) {
            if (Number(req.headers.get('Content-Length') ?? '0') > maxBytes) return null;
            const bytes = new Uint8Array(await req.arrayBuffer());
            return bytes.length > maxBytes ? null : bytes;
          },
        },
        deps,
      );
      return json(answer.status, answer.body, answer.headers);
    } catch (error) {
      // Never hand internals to the caller; the function's log gets the message.
      console.error('send-notification failed:', error instanceof Error ? error.message : String(error));
      return json(500, { success: false, error: 'could not send the notification' });
    }
  };
}

export interface PlatformSettings {
  /** The project's URL (SUPABASE_URL). */
  supabaseUrl: string;
  /** SUPABASE_SERVICE_ROLE_KEY: the function writes the recipient's inbox row with it. */
  serviceRoleKey: string;
  push: PushSender;
  fetch?: typeof fetch;
}

/** The dependencies on a Supabase project: its table API and auth API, called with the service key. */
export function platformDependencies(settings: PlatformSettings): HostedDependencies {
  const base = settings.supabaseUrl.replace(/\/+$/, '');
  const key = settings.serviceRoleKey;
  const fetcher = settings.fetch ?? ((input, init) => fetch(input, init));
  const service = { apikey: key, Authorization: `Bearer ${key}` };

  async function rpc<T>(name: string, args: Record<string, unknown>): Promise<T> {
    const res = await fetcher(`${base}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { ...service, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    if (!res.ok) throw new Error(`${name} failed with HTTP ${res.status}`);
    return (await res.json()) as T;
  }

  return {
    async callerOf(jwt) {
      if (!jwt) return null;
      if (jwt === key) return { kind: 'service' };
      // GoTrue answers 200 only for a user's access token whose session still exists; the anon key
      // has no user in it.
      const res = await fetcher(`${base}/auth/v1/user`, { headers: { apikey: key, Authorization: `Bearer ${jwt}` } });
      if (!res.ok) {
        await res.body?.cancel();
        return null;
      }
      const user = (await res.json()) as { id?: unknown };
      return typeof user.id === 'string' ? { kind: 'user', userId: user.id } : null;
    },

    audience: (senderId, recipientId) =>
      rpc<Audience>('notification_audience', { p_sender: senderId, p_recipient: recipientId }),

    countSend: (senderId, limit) =>
      rpc<boolean>('count_notification_send', {
        p_sender: senderId,
        p_max: limit.max,
        p_window_seconds: limit.windowSeconds,
      }),

    deliver: pushToEachDevice({
      push: settings.push,

      async insertNotification(row: InboxRow) {
        const res = await fetcher(`${base}/rest/v1/notifications?select=id`, {
          method: 'POST',
          headers: { ...service, 'Content-Type': 'application/json', Prefer: 'return=representation' },
          body: JSON.stringify({ ...row, channel: 'in_app' }),
        });
        if (!res.ok) throw new Error(`storing the notification failed with HTTP ${res.status}`);
        const [stored] = (await res.json()) as Array<{ id: string }>;
        if (!stored) throw new Error('storing the notification returned no row');
        return stored.id;
      },

      async activeTokens(userId) {
        const query = new URLSearchParams({
          select: 'fcm_token',
          user_id: `eq.${userId}`,
          is_active: 'is.true',
          order: 'activated_at.desc.nullslast',
        });
        const res = await fetcher(`${base}/rest/v1/device_tokens?${query}`, { headers: service });
        if (!res.ok) throw new Error(`reading the device tokens failed with HTTP ${res.status}`);
        return ((await res.json()) as Array<{ fcm_token: string }>).map((t) => t.fcm_token);
      },
    }),
  };
}
