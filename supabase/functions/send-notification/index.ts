// "send-notification" for a hosted project (Supabase Edge Functions, Deno). Settings are function
// secrets: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (provided by the platform), FCM_PROJECT_ID
// and FCM_SERVICE_ACCOUNT (the service-account key file's JSON). This file only reads them and
// serves; the handling is shared with the local backend (handler.ts) and adapted in hosted.ts.
import { FcmSender, type ServiceAccount } from './fcm.ts';
import { hostedHandler, platformDependencies } from './hosted.ts';

// The part of Deno's runtime this file uses, so that tsc checks it with the rest of the tree; under
// Deno the real global is the same object.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
};

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

const push = new FcmSender(
  JSON.parse(setting('FCM_SERVICE_ACCOUNT')) as ServiceAccount,
  setting('FCM_PROJECT_ID'),
  (url, init) => fetch(url, init),
);

Deno.serve(
  hostedHandler(
    platformDependencies({
      supabaseUrl: setting('SUPABASE_URL'),
      serviceRoleKey: setting('SUPABASE_SERVICE_ROLE_KEY'),
      push,
    }),
  ),
);
