import type { PushSender } from '../../supabase/functions/send-notification/handler.ts';
import type { PushMessage } from '../../supabase/functions/send-notification/validation.ts';

export type { PushMessage };

/**
 * Where the send-notification function hands each push: one call per device token. The same
 * contract as the hosted function's sender (FCM), so either fits the shared handler.
 */
export type PushProvider = PushSender;
