/**
 * The binary frames of protocol 2.0.0, which carry only user broadcasts: kind 3 from the client
 * (a push with refs, answered like any push), kind 4 to the client (no refs). The user payload is
 * JSON text (encoding 1) or raw bytes (encoding 0); lengths of the header's strings are one byte.
 */

const KIND_PUSH = 3;
const KIND_BROADCAST = 4;
export const ENCODING_BINARY = 0;
export const ENCODING_JSON = 1;

/** A user broadcast pushed by a client. */
export interface BroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  /** The user payload: parsed JSON (encoding 1) or the raw bytes (encoding 0). */
  payload: unknown;
  binary: boolean;
}

/** Reads a kind-3 frame; null for anything else or a frame whose lengths do not add up. */
export function decodeBroadcastPush(frame: Buffer): BroadcastPush | null {
  if (frame.length < 7 || frame[0] !== KIND_PUSH) return null;
  const sizes = [frame[1], frame[2], frame[3], frame[4], frame[5]] as number[];
  const encoding = frame[6];
  let offset = 7;
  const parts: string[] = [];
  for (const size of sizes) {
    if (offset + size > frame.length) return null;
    parts.push(frame.subarray(offset, offset + size).toString('utf8'));
    offset += size;
  }
  const [joinRef, ref, topic, event] = parts as [string, string, string, string];
  const body = frame.subarray(offset);
  let payload: unknown;
  if (encoding === ENCODING_JSON) {
    try {
      payload = body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
    } catch {
      return null;
    }
  } else if (encoding === ENCODING_BINARY) {
    payload = Buffer.from(body);
  } else {
    return null;
  }
  return {
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    event,
    payload,
    binary: encoding === ENCODING_BINARY,
  };
}

/**
 * A kind-4 frame for a subscriber; null when topic or event are too long for the one-byte lengths
 * (the caller then sends the text frame instead, which the client reads alike).
 */
export function encodeBroadcast(topic: string, event: string, body: Buffer, encoding: number): Buffer | null {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(event, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const head = Buffer.from([KIND_BROADCAST, topicBytes.length, eventBytes.length, 0, encoding]);
  return Buffer.concat([head, topicBytes, eventBytes, body]);
}
