import { generateKeyPairSync, createVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FcmPushProvider } from './fcm.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account = {
  client_email: 'pusher@tovessa-test.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  token_uri: 'https://oauth2.googleapis.com/token',
};

interface Recorded {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** Stands in for the network: records each request and answers like Google would. */
function recordingFetch(calls: Recorded[]) {
  return async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
    calls.push({ url, ...init });
    const body = url.includes('oauth2')
      ? { access_token: 'ya29.test-token', expires_in: 3600 }
      : { name: 'projects/tovessa-test/messages/1' };
    return { ok: true, status: 200, json: async () => body, text: async () => JSON.stringify(body) };
  };
}

const message = {
  notification: { title: 'Delivery Completed', body: 'Your order has been successfully delivered.' },
  data: { type: 'DELIVERY_COMPLETED', reference_id: 'order-1' },
};

describe('FCM HTTP v1 provider', () => {
  it('trades a signed service-account assertion for a token, then posts the message to the project', async () => {
    const calls: Recorded[] = [];
    const provider = new FcmPushProvider(
      { projectId: 'tovessa-test', serviceAccountJson: JSON.stringify(account) },
      recordingFetch(calls),
    );
    expect(await provider.send('device-token-1', message)).toBe('projects/tovessa-test/messages/1');

    const [tokenCall, sendCall] = calls as [Recorded, Recorded];
    expect(tokenCall.url).toBe('https://oauth2.googleapis.com/token');
    const form = new URLSearchParams(tokenCall.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.') as [string, string, string];
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
    });
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${header}.${claims}`);
    expect(verifier.verify(publicKey, Buffer.from(signature, 'base64url'))).toBe(true);

    expect(sendCall.url).toBe('https://fcm.googleapis.com/v1/projects/tovessa-test/messages:send');
    expect(sendCall.headers.Authorization).toBe('Bearer ya29.test-token');
    expect(JSON.parse(sendCall.body)).toEqual({
      message: {
        token: 'device-token-1',
        notification: message.notification,
        data: message.data,
        android: { priority: 'high' },
        webpush: { headers: { Urgency: 'high' } },
      },
    });
  });

  it('reuses the access token for later pushes', async () => {
    const calls: Recorded[] = [];
    const provider = new FcmPushProvider(
      { projectId: 'tovessa-test', serviceAccountJson: JSON.stringify(account) },
      recordingFetch(calls),
    );
    await provider.send('a', message);
    await provider.send('b', message);
    expect(calls.map((c) => new URL(c.url).hostname)).toEqual([
      'oauth2.googleapis.com',
      'fcm.googleapis.com',
      'fcm.googleapis.com',
    ]);
  });

  it('refuses settings without a usable service account', () => {
    expect(() => new FcmPushProvider({ projectId: 'p', serviceAccountJson: 'not json' })).toThrow(/not valid JSON/);
    expect(() => new FcmPushProvider({ projectId: 'p', serviceAccountJson: '{"client_email":"x"}' })).toThrow(
      /private_key/,
    );
  });
});
