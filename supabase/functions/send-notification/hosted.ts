// The hosted side of "send-notification": a Web Request in, the shared handler, a Web Response out,
// and the platform reached with plain fetch (PostgREST and GoTrue under the project's URL, with the
// service key). Nothing here reads the environment, so tests run it under Node.
import {
  answerSendNotification,
  UnknownRecipientError,
  type InboxRow,
  type PushSender,
  type SendNotificationDeps,
} from './handler.ts';

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

export interface HostedDependencies extends SendNotificationDeps {
  /** Whether a bearer token belongs to a signed-in user or is the service key. */
  isSignedIn(jwt: string): Promise<boolean>;
}

/** The function's request handler, for `Deno.serve`. */
export function hostedHandler(deps: HostedDependencies): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    // The gateway has checked the JWT already; the anon key is a valid JWT too, hence `isSignedIn`.
    const jwt = (req.headers.get('Authorization') ?? '').replace(/^Bearer\s+/i, '').trim();
    try {
      const answer = await answerSendNotification(
        {
          method: req.method,
          signedIn: () => deps.isSignedIn(jwt),
          async body(maxBytes) {
            if (Number(req.headers.get('Content-Length') ?? '0') > maxBytes) return null;
            const bytes = new Uint8Array(await req.arrayBuffer());
            return bytes.length > maxBytes ? null : bytes;
          },
        },
        deps,
      );
      return json(answer.status, answer.body);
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

  return {
    push: settings.push,

    async isSignedIn(jwt) {
      if (!jwt) return false;
      if (jwt === key) return true;
      // GoTrue answers 200 only for a user's access token; the anon key has no user in it.
      const res = await fetcher(`${base}/auth/v1/user`, { headers: { apikey: key, Authorization: `Bearer ${jwt}` } });
      await res.body?.cancel();
      return res.ok;
    },

    async insertNotification(row: InboxRow) {
      const res = await fetcher(`${base}/rest/v1/notifications?select=id`, {
        method: 'POST',
        headers: { ...service, 'Content-Type': 'application/json', Prefer: 'return=representation' },
        body: JSON.stringify({ ...row, channel: 'in_app' }),
      });
      if (!res.ok) {
        const error = (await res.json().catch(() => null)) as { code?: string } | null;
        if (error?.code === '23503') throw new UnknownRecipientError();
        throw new Error(`storing the notification failed with HTTP ${res.status}`);
      }
      const [stored] = (await res.json()) as Array<{ id: string }>;
      if (!stored) throw new Error('storing the notification returned no row');
      return stored.id;
    },

    async activeTokens(userId) {
      const query = new URLSearchParams({
        select: 'fcm_token',
        user_id: `eq.${userId}`,
        is_active: 'is.true',
        order: 'updated_at.desc.nullslast',
      });
      const res = await fetcher(`${base}/rest/v1/device_tokens?${query}`, { headers: service });
      if (!res.ok) throw new Error(`reading the device tokens failed with HTTP ${res.status}`);
      return ((await res.json()) as Array<{ fcm_token: string }>).map((t) => t.fcm_token);
    },
  };
}
