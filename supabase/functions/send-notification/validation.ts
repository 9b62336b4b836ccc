// The request body of "send-notification", checked the same way by the hosted function (Deno) and
// the local backend (Node): plain TypeScript, no runtime-specific APIs.

export const NOTIFICATION_TYPES = [
  'DELIVERY_ASSIGNED',
  'DELIVERY_COMPLETED',
  'ORDER_STATUS_CHANGED',
  'HUB_ALLOCATED',
  'PRODUCTION_ALLOCATED',
  'COMPLAINT_REPORTED',
] as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export interface NotificationRequest {
  /** The first recipient (the only one of a call that names `recipient_id`). */
  recipient_id: string;
  /** Every recipient of the call, each once, in the order given. */
  recipients: string[];
  title: string;
  body: string;
  type: NotificationType;
  reference_id: string | null;
  link: string | null;
  skip_db_insert: boolean;
}

export type Validation = { ok: true; value: NotificationRequest } | { ok: false; error: string };

export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
export const MAX_TITLE = 200;
export const MAX_BODY = 2000;
export const MAX_REFERENCE = 200;
export const MAX_LINK = 2000;
/** One dispatch reaches every executive of a hub in one call; beyond this a call is refused, never cut. */
export const MAX_RECIPIENTS = 200;

function recipientsOf(b: Record<string, unknown>): string[] | { error: string } {
  const hasOne = b.recipient_id !== undefined && b.recipient_id !== null;
  const hasMany = b.recipients !== undefined && b.recipients !== null;
  if (hasOne && hasMany) return { error: 'give recipient_id or recipients, not both' };
  if (!hasMany) {
    if (typeof b.recipient_id !== 'string' || !UUID_PATTERN.test(b.recipient_id)) {
      return { error: 'recipient_id must be a UUID' };
    }
    return [b.recipient_id];
  }
  if (!Array.isArray(b.recipients) || b.recipients.length === 0) {
    return { error: 'recipients must be a non-empty list of UUIDs' };
  }
  if (b.recipients.length > MAX_RECIPIENTS) return { error: `recipients must list at most ${MAX_RECIPIENTS} users` };
  const seen = new Set<string>();
  for (const r of b.recipients) {
    if (typeof r !== 'string' || !UUID_PATTERN.test(r))
      return { error: 'recipients must be a non-empty list of UUIDs' };
    seen.add(r.toLowerCase());
  }
  if (seen.size !== b.recipients.length) return { error: 'recipients must name each user once' };
  return b.recipients as string[];
}

// Control characters have no place in a notification: a NUL cannot even be stored in a text column,
// and the others would reach a phone's notification shade as they are. A body may break lines.
function hasControlCharacter(value: string, lineBreaksAllowed: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0x7f) return true;
    if (code < 0x20 && !(lineBreaksAllowed && (code === 0x09 || code === 0x0a || code === 0x0d))) return true;
  }
  return false;
}

function text(value: unknown, field: string, max: number, lineBreaksAllowed: boolean): string | { error: string } {
  if (typeof value !== 'string' || value.trim() === '') return { error: `${field} must be non-empty text` };
  if (value.length > max) return { error: `${field} must be at most ${max} characters` };
  if (hasControlCharacter(value, lineBreaksAllowed)) return { error: `${field} must not contain control characters` };
  return value;
}

function optionalText(value: unknown, field: string, max: number): string | null | { error: string } {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return { error: `${field} must be text when given` };
  if (value.length > max) return { error: `${field} must be at most ${max} characters` };
  if (hasControlCharacter(value, false)) return { error: `${field} must not contain control characters` };
  return value;
}

/**
 * A location inside the app or the customers' app: a path from the root. "//host/…" and "/\\host"
 * are read by browsers as addresses of another site, so they are not in-app locations.
 */
export function isInAppLocation(link: string): boolean {
  return link.startsWith('/') && !link.startsWith('//') && !link.startsWith('/\\');
}

/** Checks a parsed JSON body; the error names the first field that is wrong and why. */
export function validateNotificationRequest(input: unknown): Validation {
  if (!input || typeof input !== 'object' || Array.isArray(input))
    return { ok: false, error: 'body must be a JSON object' };
  const b = input as Record<string, unknown>;
  const recipients = recipientsOf(b);
  if (!Array.isArray(recipients)) return { ok: false, error: recipients.error };
  const title = text(b.title, 'title', MAX_TITLE, false);
  if (typeof title !== 'string') return { ok: false, error: title.error };
  const body = text(b.body, 'body', MAX_BODY, true);
  if (typeof body !== 'string') return { ok: false, error: body.error };
  if (typeof b.type !== 'string' || !(NOTIFICATION_TYPES as readonly string[]).includes(b.type)) {
    return { ok: false, error: `type must be one of ${NOTIFICATION_TYPES.join(', ')}` };
  }
  const reference = optionalText(b.reference_id, 'reference_id', MAX_REFERENCE);
  if (reference !== null && typeof reference !== 'string') return { ok: false, error: reference.error };
  const link = optionalText(b.link, 'link', MAX_LINK);
  if (link !== null && typeof link !== 'string') return { ok: false, error: link.error };
  if (link !== null && !isInAppLocation(link))
    return { ok: false, error: 'link must be an in-app location starting with "/"' };
  if (b.skip_db_insert !== undefined && b.skip_db_insert !== null && typeof b.skip_db_insert !== 'boolean') {
    return { ok: false, error: 'skip_db_insert must be true or false when given' };
  }
  return {
    ok: true,
    value: {
      recipient_id: recipients[0]!,
      recipients,
      title,
      body,
      type: b.type as NotificationType,
      reference_id: reference,
      link,
      skip_db_insert: b.skip_db_insert === true,
    },
  };
}

/** What a push carries: the notification to show and the data the app acts on. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export function pushMessageFor(request: NotificationRequest): PushMessage {
  const data: Record<string, string> = { type: request.type };
  if (request.reference_id !== null) data.reference_id = request.reference_id;
  return { notification: { title: request.title, body: request.body }, data };
}
