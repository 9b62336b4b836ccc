// What "send-notification" does with a call, written once for the hosted function (Deno) and the
// local backend (Node). Each runtime passes in how it reaches the database and the push service,
// so this file needs nothing but plain TypeScript and Web APIs.
import {
  pushMessageFor,
  validateNotificationRequest,
  type NotificationRequest,
  type PushMessage,
} from './validation.ts';

/** Bodies above this are refused with 413 before they are parsed. */
export const MAX_BODY_BYTES = 64 * 1024;

/** Hands one push to a provider (FCM, or the local backend's queue). */
export interface PushSender {
  /** Resolves with the provider's message id; rejects when the push could not be handed over. */
  send(deviceToken: string, message: PushMessage): Promise<string>;
}

/** The in-app row a notification leaves in the recipient's inbox (channel `in_app`). */
export interface InboxRow {
  user_id: string;
  title: string;
  body: string;
  link: string | null;
}

/**
 * How the function reaches the rest of the system. Both database calls run with service rights:
 * the recipient is another user, whose rows the caller's own row rules would hide.
 */
export interface SendNotificationDeps {
  /** Stores the row and resolves with its id; rejects with `UnknownRecipientError` when `user_id` is no user. */
  insertNotification(row: InboxRow): Promise<string>;
  /** The recipient's active device tokens, most recently updated first. */
  activeTokens(userId: string): Promise<string[]>;
  push: PushSender;
  /** Where a failed push is reported (the provider's one-line reason). */
  logPushFailure?(reason: string): void;
}

export class UnknownRecipientError extends Error {
  constructor() {
    super('recipient_id does not belong to a known user');
  }
}

export interface SendResult {
  success: true;
  notification_id: string | null;
  sent: number;
  failed: number;
}

/**
 * Stores the in-app row (unless the caller already did) and pushes to every active device of the
 * recipient, one after the other.
 */
export async function sendNotification(request: NotificationRequest, deps: SendNotificationDeps): Promise<SendResult> {
  const notificationId = request.skip_db_insert
    ? null
    : await deps.insertNotification({
        user_id: request.recipient_id,
        title: request.title,
        body: request.body,
        link: request.link,
      });
  const tokens = await deps.activeTokens(request.recipient_id);
  const message = pushMessageFor(request);
  const logFailure = deps.logPushFailure ?? ((reason: string) => console.error('push failed:', reason));
  let sent = 0;
  let failed = 0;
  for (const token of tokens) {
    try {
      await deps.push.send(token, message);
      sent += 1;
    } catch (error) {
      // One dead device must not stop the others; the count tells the caller.
      failed += 1;
      logFailure(error instanceof Error ? error.message : String(error));
    }
  }
  return { success: true, notification_id: notificationId, sent, failed };
}

/** One call of the function, as the runtime hands it over. */
export interface FunctionCall {
  method: string;
  /**
   * Whether the caller is a signed-in user or holds the service key (the anon key alone is not);
   * asked only once the method is right.
   */
  signedIn(): Promise<boolean>;
  /** The raw body, or null when it is longer than `maxBytes`. */
  body(maxBytes: number): Promise<Uint8Array | null>;
}

export interface FunctionAnswer {
  status: number;
  body: SendResult | { success: false; error: string };
}

function failure(status: number, error: string): FunctionAnswer {
  return { status, body: { success: false, error } };
}

// Keeps a byte-order mark, as Node's Buffer decoding does, so such a body is refused the same way on
// both runtimes.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The whole answer to a call: 405 for anything but POST, 401 without a signed-in caller, 413 / 400
 * for a body that is too long, not JSON or not a valid message, 404 for a recipient who is no user,
 * else 200 with what was stored and sent. Errors of the dependencies are left to the runtime's
 * last-resort answer.
 */
export async function answerSendNotification(call: FunctionCall, deps: SendNotificationDeps): Promise<FunctionAnswer> {
  if (call.method !== 'POST') return failure(405, 'send-notification takes a POST');
  if (!(await call.signedIn())) return failure(401, 'A signed-in user is required');
  let parsed: unknown;
  try {
    const raw = await call.body(MAX_BODY_BYTES);
    if (raw === null) return failure(413, `body must be at most ${MAX_BODY_BYTES} bytes`);
    // The client sends a JSON content type even without a body: an empty one is no message.
    parsed = raw.length === 0 ? undefined : JSON.parse(utf8.decode(raw));
  } catch {
    return failure(400, 'body must be valid JSON');
  }
  const checked = validateNotificationRequest(parsed);
  if (!checked.ok) return failure(400, checked.error);
  try {
    return { status: 200, body: await sendNotification(checked.value, deps) };
  } catch (error) {
    if (error instanceof UnknownRecipientError) return failure(404, error.message);
    throw error;
  }
}
