import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, encodeFrameAround, type PhoenixMessage, type Vsn } from './frames.ts';

describe('a frame around a payload that is already JSON', () => {
  const message: PhoenixMessage = {
    joinRef: null,
    ref: null,
    topic: 'realtime:public:"quoted" \\ topic',
    event: 'postgres_changes',
    payload: { ids: [7, 9], data: { record: { id: 1, label: 'ünïcode ] }' }, errors: null } },
  };

  it.each<Vsn>(['1.0.0', '2.0.0'])('is the frame encodeFrame writes, vsn %s', (vsn) => {
    const { payload, ...head } = message;
    const framed = encodeFrameAround(head, JSON.stringify(payload), vsn);
    expect(framed).toBe(encodeFrame(message, vsn));
    expect(decodeFrame(framed, vsn)).toEqual(message);
  });
});
