// What "send-notification" does with a call, written once for the hosted function (Deno) and the
// local backend (Node): who may call, whom they may notify, how often, and what a call stores and
// pushes. Each runtime passes in how it reaches the database and the push service, so this file
// needs nothing but plain TypeScript and Web APIs.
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
  /** The user who sent it; null when the service role sends on nobody's behalf. */
  sender_id: string | null;
}

/** Who calls: a signed-in user (whose session still exists) or a holder of the service key. */
export type Caller = { kind: 'service' } | { kind: 'user'; userId: string };

/** What the database knows about a sender and a recipient (`public.notification_audience`). */
export interface Audience {
  sender_roles: string[];
  recipient_known: boolean;
  /** The recipient is the sender's own manager (`profiles.manager_id`). */
  recipient_is_senders_manager: boolean;
  /** The recipient is the customer of an order of today on a line the sender holds that day. */
  recipient_is_todays_customer: boolean;
  /** The recipient manages a hub of the sender's lines today (alerts of a stop's problem). */
  recipient_manages_senders_hub?: boolean;
}

/** At most `max` calls per sender in a window of `windowSeconds`. */
export interface SendLimit {
  max: number;
  windowSeconds: number;
}

// A manager dispatching a hub's lines sends one call per executive, an executive one per stop: a
// call a second on average is far above either, and far below what could flood a phone.
export const SEND_LIMIT: SendLimit = { max: 60, windowSeconds: 60 };

/** One accepted call: the inbox row to store (null when the caller stored it) and the push for every device. */
export interface Delivery {
  recipientId: string;
  inbox: InboxRow | null;
  message: PushMessage;
}

export interface Delivered {
  notification_id: string | null;
  /** Devices the push was handed to (or, on the local backend, queued for). */
  sent: number;
  /** Devices whose provider refused the push during the call. */
  failed: number;
}

/** How the function reaches the rest of the system, always with service rights. */
export interface SendNotificationDeps {
  /** The facts about the sender (null for the service role) and the recipient. */
  audience(senderId: string | null, recipientId: string): Promise<Audience>;
  /** Counts one call of the sender; false when the sender is over the limit. */
  countSend(senderId: string, limit: SendLimit): Promise<boolean>;
  /** Stores the inbox row and pushes (or queues the push) to every active device of the recipient. */
  deliver(delivery: Delivery): Promise<Delivered>;
}

export type SendResult = { success: true } & Delivered & { notification_ids?: (string | null)[] };

/** One call of the function, as the runtime hands it over. */
export interface FunctionCall {
  method: string;
  /** The caller, or null without a signed-in user or the service key (the anon key alone is neither). */
  caller(): Promise<Caller | null>;
  /** The raw body, or null when it is longer than `maxBytes`. */
  body(maxBytes: number): Promise<Uint8Array | null>;
}

export interface FunctionAnswer {
  status: number;
  body: SendResult | { success: false; error: string };
  headers?: Record<string, string>;
}

function failure(status: number, error: string, headers?: Record<string, string>): FunctionAnswer {
  return headers ? { status, body: { success: false, error }, headers } : { status, body: { success: false, error } };
}

const MANAGER_ROLES = ['production_manager', 'area_supervisor'];
const EXECUTIVE_ROLE = 'delivery_executive';

export const NOT_STAFF = 'only staff may send notifications';
export const NOT_YOUR_RECIPIENT =
  "a delivery executive may notify only the customers of their lines today, their own manager and their hub's managers";
export const UNKNOWN_RECIPIENT = 'recipient_id does not belong to a known user';
export const TOO_MANY = 'too many notifications; try again later';

export type Verdict = 'allowed' | 'not_staff' | 'unknown_recipient' | 'not_your_recipient';

/**
 * Whom a caller may notify: the service role anyone; managers any user with a profile (staff and
 * customers); executives only the customers of orders on their lines today, their own manager and
 * the managers of the hubs of their lines today; nobody else anyone. A caller without a staff role learns nothing about the recipient.
 */
export function senderVerdict(caller: Caller, audience: Audience): Verdict {
  if (caller.kind === 'user') {
    const roles = audience.sender_roles;
    const manager = roles.some((r) => MANAGER_ROLES.includes(r));
    if (!manager && !roles.includes(EXECUTIVE_ROLE)) return 'not_staff';
    if (!audience.recipient_known) return 'unknown_recipient';
    if (manager) return 'allowed';
    return audience.recipient_is_todays_customer ||
      audience.recipient_is_senders_manager ||
      audience.recipient_manages_senders_hub === true
      ? 'allowed'
      : 'not_your_recipient';
  }
  return audience.recipient_known ? 'allowed' : 'unknown_recipient';
}

/** The message of one accepted call to one of its recipients, as `deliver` receives it. */
export function deliveryFor(
  request: NotificationRequest,
  caller: Caller,
  recipientId = request.recipient_id,
): Delivery {
  return {
    recipientId,
    inbox: request.skip_db_insert
      ? null
      : {
          user_id: recipientId,
          title: request.title,
          body: request.body,
          link: request.link,
          sender_id: caller.kind === 'user' ? caller.userId : null,
        },
    message: pushMessageFor(request),
  };
}

// Keeps a byte-order mark, as Node's Buffer decoding does, so such a body is refused the same way on
// both runtimes.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The whole answer to a call: 405 for anything but POST, 401 without a signed-in caller, 413 / 400
 * for a body that is too long, not JSON or not a valid message, 403 for a caller without a staff
 * role, 429 past the caller's limit, 404 for a recipient who is no user, 403 for an executive's
 * recipient outside their reach, else 200 with what was stored and sent. Nothing is written before
 * the call has passed every check but the count itself. Errors of the dependencies are left to the
 * runtime's last-resort answer.
 */
export async function answerSendNotification(call: FunctionCall, deps: SendNotificationDeps): Promise<FunctionAnswer> {
  if (call.method !== 'POST') return failure(405, 'send-notification takes a POST');
  const caller = await call.caller();
  if (!caller) return failure(401, 'A signed-in user is required');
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
  const request = checked.value;

  // Every recipient passes the same rules as a call of its own; one refused refuses the call, before
  // anything is stored or pushed.
  const senderId = caller.kind === 'user' ? caller.userId : null;
  const verdicts = await Promise.all(
    request.recipients.map(async (r) => senderVerdict(caller, await deps.audience(senderId, r))),
  );
  if (verdicts.includes('not_staff')) return failure(403, NOT_STAFF);
  // Every call of a staff member counts, refused ones included, so the limit also bounds probing.
  if (caller.kind === 'user' && !(await deps.countSend(caller.userId, SEND_LIMIT)))
    return failure(429, TOO_MANY, { 'Retry-After': String(SEND_LIMIT.windowSeconds) });
  if (verdicts.includes('unknown_recipient')) return failure(404, UNKNOWN_RECIPIENT);
  if (verdicts.includes('not_your_recipient')) return failure(403, NOT_YOUR_RECIPIENT);
  const total: Delivered = { notification_id: null, sent: 0, failed: 0 };
  const ids: (string | null)[] = [];
  for (const recipientId of request.recipients) {
    const one = await deps.deliver(deliveryFor(request, caller, recipientId));
    ids.push(one.notification_id);
    total.sent += one.sent;
    total.failed += one.failed;
  }
  total.notification_id = ids[0] ?? null;
  return { status: 200, body: withIds({ success: true, ...total }, ids) };
}

// A call with several recipients answers each one's inbox row too, in the order given.
function withIds(body: SendResult, ids: (string | null)[]): SendResult {
  return ids.length > 1 ? { ...body, notification_ids: ids } : body;
}

/** What `pushToEachDevice` needs: the inbox, the recipient's active tokens and one provider. */
export interface OneByOneDeps {
  /** Stores the row and resolves with its id. */
  insertNotification(row: InboxRow): Promise<string>;
  /** The recipient's active device tokens, most recently registered first. */
  activeTokens(userId: string): Promise<string[]>;
  push: PushSender;
  /** Where a failed push is reported (the provider's one-line reason). */
  logPushFailure?(reason: string): void;
}

/**
 * `deliver` for a runtime that pushes during the call (the hosted function, whose work ends with
 * its answer): the inbox row, then every active device one after the other; one dead device does
 * not stop the others, and the count tells the caller.
 */
export function pushToEachDevice(deps: OneByOneDeps): SendNotificationDeps['deliver'] {
  const logFailure = deps.logPushFailure ?? ((reason: string) => console.error('push failed:', reason));
  return async ({ recipientId, inbox, message }) => {
    const notificationId = inbox ? await deps.insertNotification(inbox) : null;
    let sent = 0;
    let failed = 0;
    for (const token of await deps.activeTokens(recipientId)) {
      try {
        await deps.push.send(token, message);
        sent += 1;
      } catch (error) {
        failed += 1;
        logFailure(error instanceof Error ? error.message : String(error));
      }
    }
    return { notification_id: notificationId, sent, failed };
  };
}
