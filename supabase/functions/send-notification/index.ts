// "send-notification" for a hosted project (Supabase Edge Functions, Deno). Settings are function
// secrets: SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY (provided by the
// platform), FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT (the service-account key file's JSON).
import { createClient } from 'npm:@supabase/supabase-js@2.100.0';
import { FcmSender, type ServiceAccount } from './fcm.ts';
import { pushMessageFor, validateNotificationRequest } from './validation.ts';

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

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

const supabaseUrl = setting('SUPABASE_URL');
const serviceRoleKey = setting('SUPABASE_SERVICE_ROLE_KEY');
const admin = createClient(supabaseUrl, serviceRoleKey, { auth: { persistSession: false } });
const sender = new FcmSender(
  JSON.parse(setting('FCM_SERVICE_ACCOUNT')) as ServiceAccount,
  setting('FCM_PROJECT_ID'),
  (url, init) => fetch(url, init),
);

Deno.serve(async (req) => {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json(405, { success: false, error: 'send-notification takes a POST' });

  // The gateway has checked the JWT; the anon key is a valid JWT too, so ask for a real user.
  // Server-side callers holding the service key are let through, as the local backend does.
  const jwt = (req.headers.get('Authorization') ?? '').replace(/^Bearer\s+/i, '');
  if (jwt !== serviceRoleKey) {
    const { data: userData } = await admin.auth.getUser(jwt);
    if (!userData.user) return json(401, { success: false, error: 'A signed-in user is required' });
  }

  let parsed: unknown;
  try {
    parsed = await req.json();
  } catch {
    return json(400, { success: false, error: 'body must be valid JSON' });
  }
  const checked = validateNotificationRequest(parsed);
  if (!checked.ok) return json(400, { success: false, error: checked.error });
  const request = checked.value;

  let notificationId: string | null = null;
  if (!request.skip_db_insert) {
    const { data, error } = await admin
      .from('notifications')
      .insert({
        user_id: request.recipient_id,
        title: request.title,
        body: request.body,
        channel: 'in_app',
        link: request.link,
      })
      .select('id')
      .single();
    if (error) {
      if (error.code === '23503')
        return json(404, { success: false, error: 'recipient_id does not belong to a known user' });
      return json(500, { success: false, error: 'could not store the notification' });
    }
    notificationId = (data as { id: string }).id;
  }

  const { data: tokens, error: tokenError } = await admin
    .from('device_tokens')
    .select('fcm_token')
    .eq('user_id', request.recipient_id)
    .eq('is_active', true);
  if (tokenError) return json(500, { success: false, error: 'could not read the device tokens' });

  const message = pushMessageFor(request);
  let sent = 0;
  let failed = 0;
  for (const { fcm_token } of (tokens ?? []) as { fcm_token: string }[]) {
    try {
      await sender.send(fcm_token, message);
      sent += 1;
    } catch (error) {
      failed += 1;
      console.error('push failed:', error instanceof Error ? error.message : String(error));
    }
  }
  return json(200, { success: true, notification_id: notificationId, sent, failed });
});
