import { describe, expect, it } from 'vitest';
import { notificationRows } from './notifications.ts';

const TODAY = '2026-03-14';

function stamps(now: Date) {
  return notificationRows(TODAY, now).map((r) => ({
    created: new Date(String(r.created_at)).getTime(),
    read: r.read_at ? new Date(String(r.read_at)).getTime() : null,
  }));
}

describe("the demo's notification stamps", () => {
  it('lie before the moment of seeding early in the day, today’s moved back together', () => {
    const early = new Date(`${TODAY}T03:00:00`);
    const shifted = stamps(early);
    const usual = stamps(new Date(`${TODAY}T09:00:00`));
    for (const s of shifted) {
      expect(s.created).toBeLessThanOrEqual(early.getTime());
      expect(s.read ?? 0).toBeLessThanOrEqual(early.getTime());
    }
    // Yesterday's rows stay; today's all move by one amount, so their order and spacing hold.
    const moves = new Set(shifted.map((s, i) => s.created - (usual[i] as { created: number }).created));
    moves.delete(0);
    expect(moves.size).toBe(1);
  });

  it('keep the fixed morning times when seeded after them, or for another day', () => {
    expect(stamps(new Date(`${TODAY}T09:00:00`))).toEqual(stamps(new Date('2026-03-20T01:00:00')));
    expect(new Date(String(notificationRows(TODAY, new Date(`${TODAY}T09:00:00`))[0]?.created_at)).getHours()).toBe(5);
  });
});
