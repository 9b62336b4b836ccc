import type { PushMessage } from '../../supabase/functions/send-notification/validation.ts';

export type { PushMessage };

/** Where the send-notification function hands each push: one call per device token. */
export interface PushProvider {
  /** Resolves with the provider's message id; rejects when the push could not be handed over. */
  send(deviceToken: string, message: PushMessage): Promise<string>;
}
