// Firebase Cloud Messaging HTTP v1, written against Web APIs only (fetch, crypto.subtle) so the
// hosted function (Deno) and the local backend (Node) share it.
import type { PushMessage } from './validation.ts';

/** The fields of a Google service-account key file that the OAuth exchange needs. */
export interface ServiceAccount {
  project_id?: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export interface HttpRequestSpec {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

/**
 * The send request for one device token. The same message fits a phone's and a browser's token:
 * FCM applies the block of the token's platform. A web token gets the notification part and the
 * data keys in its push payload as they are (the app's service worker shows the one and routes by
 * the other), sent with high urgency so a phone's browser wakes for it as the Android app does.
 */
export function buildFcmSendRequest(
  projectId: string,
  accessToken: string,
  token: string,
  message: PushMessage,
): HttpRequestSpec {
  return {
    url: `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      message: {
        token,
        notification: message.notification,
        data: message.data,
        android: { priority: 'high' },
        webpush: { headers: { Urgency: 'high' } },
      },
    }),
  };
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  const binary = atob(body);
  const out = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The RS256-signed JWT a service account trades for an access token (Google's JWT bearer grant). */
export async function buildOAuthAssertion(account: ServiceAccount, nowSeconds: number): Promise<string> {
  const enc = new TextEncoder();
  const header = base64url(enc.encode(JSON.stringify({ alg: 'RS256', typ: 'JWT' })));
  const claims = base64url(
    enc.encode(
      JSON.stringify({
        iss: account.client_email,
        scope: FCM_SCOPE,
        aud: account.token_uri ?? GOOGLE_TOKEN_URI,
        iat: nowSeconds,
        exp: nowSeconds + 3600,
      }),
    ),
  );
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemToDer(account.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, enc.encode(`${header}.${claims}`));
  return `${header}.${claims}.${base64url(new Uint8Array(signature))}`;
}

export function buildTokenRequest(account: ServiceAccount, assertion: string): HttpRequestSpec {
  return {
    url: account.token_uri ?? GOOGLE_TOKEN_URI,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
  };
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
}>;

/** Sends through FCM, caching the access token until shortly before it expires. */
export class FcmSender {
  private cached: { token: string; expiresAt: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly projectId: string,
    private readonly fetcher: FetchLike,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private async accessToken(): Promise<string> {
    if (this.cached && this.cached.expiresAt - 60_000 > this.now()) return this.cached.token;
    const assertion = await buildOAuthAssertion(this.account, Math.floor(this.now() / 1000));
    const spec = buildTokenRequest(this.account, assertion);
    const res = await this.fetcher(spec.url, spec);
    if (!res.ok) throw new Error(`FCM OAuth token request failed with HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM OAuth token response has no access_token');
    this.cached = { token: body.access_token, expiresAt: this.now() + (body.expires_in ?? 3600) * 1000 };
    return body.access_token;
  }

  /** The FCM message name on success; throws with FCM's status on failure. */
  async send(deviceToken: string, message: PushMessage): Promise<string> {
    const spec = buildFcmSendRequest(this.projectId, await this.accessToken(), deviceToken, message);
    const res = await this.fetcher(spec.url, spec);
    if (!res.ok) throw new Error(`FCM send failed with HTTP ${res.status}: ${(await res.text()).slice(0, 300)}`);
    const body = (await res.json()) as { name?: string };
    return body.name ?? '';
  }
}
