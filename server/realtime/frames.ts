import { jsonTooDeep } from '../http/json_depth.ts';

/** One Phoenix message. vsn 2.0.0 frames it as `[join_ref, ref, topic, event, payload]`. */
export interface PhoenixMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Vsn = '1.0.0' | '2.0.0';

function refOf(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

function payloadOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Parses a text frame; null for anything that is not a Phoenix message. */
export function decodeFrame(text: string, vsn: Vsn): PhoenixMessage | null {
  if (jsonTooDeep(text)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = raw as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payloadOf(payload) };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  if (typeof m.topic !== 'string' || typeof m.event !== 'string') return null;
  return {
    joinRef: refOf(m.join_ref),
    ref: refOf(m.ref),
    topic: m.topic,
    event: m.event,
    payload: payloadOf(m.payload),
  };
}

export function encodeFrame(message: PhoenixMessage, vsn: Vsn): string {
  if (vsn === '2.0.0')
    return JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload]);
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}

/** encodeFrame for a payload that is already JSON text; the same frame, without parsing it again. */
export function encodeFrameAround(message: Omit<PhoenixMessage, 'payload'>, payloadJson: string, vsn: Vsn): string {
  if (vsn === '2.0.0') {
    const head = JSON.stringify([message.joinRef, message.ref, message.topic, message.event]);
    return `${head.slice(0, -1)},${payloadJson}]`;
  }
  const head = JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
  });
  return `${head.slice(0, -1)},"payload":${payloadJson}}`;
}
