import { describe, expect, it } from 'vitest';
import {
  allTicked,
  applyDeviceReadings,
  checklistItems,
  defaultChecklist,
  keepFlipped,
  restoreChecklist,
  restoredOdometer,
  startButtonLabel,
  tickedCount,
  toggleItem,
} from './checklist.ts';

describe('start-day checklist', () => {
  it('opens with the six manual items unticked and the four detected ones pre-ticked', () => {
    const c = defaultChecklist();
    expect(tickedCount(c)).toBe(4);
    expect(checklistItems.filter((i) => c[i.id]).map((i) => i.id)).toEqual(['gps', 'camera', 'battery', 'internet']);
    expect(startButtonLabel(c)).toBe('Complete 6 more to start');
  });

  it('ticking everything makes the day startable', () => {
    let c = defaultChecklist();
    for (const id of ['helmet', 'uniform', 'vehicle', 'milk_qty', 'bottle_qty']) c = toggleItem(c, id);
    expect(startButtonLabel(c)).toBe('Complete 1 more to start');
    expect(allTicked(c)).toBe(false);
    c = toggleItem(c, 'scanner');
    expect(allTicked(c)).toBe(true);
    expect(startButtonLabel(c)).toBe('Start day');
  });

  it('an id without a value counts as unticked when flipped', () => {
    expect(toggleItem({}, 'helmet')).toEqual({ helmet: true });
  });

  it.each([
    ['a definite no unticks', { gps: false }, false],
    ['a definite yes ticks', { gps: true }, true],
    ['unknown keeps the pre-tick', { gps: 'unknown' as const }, true],
  ])('device reading: %s', (_name, readings, gps) => {
    expect(applyDeviceReadings(defaultChecklist(), readings).gps).toBe(gps);
  });

  it('restores the saved ticks and the odometer', () => {
    const record = { checklist: { helmet: true, gps: false, unknown_item: true }, vehicleReadingStart: 24580 };
    const c = restoreChecklist(defaultChecklist(), record);
    expect(c.helmet).toBe(true);
    expect(c.gps).toBe(false);
    expect(c.uniform).toBe(false);
    expect('unknown_item' in c).toBe(false);
    expect(restoredOdometer(record)).toBe('24580');
  });

  it.each([
    ['no record', null],
    ['a record without a checklist', { startedAt: 'x', vehicleReadingStart: 10 }],
  ])('%s restores nothing', (_name, record) => {
    expect(restoreChecklist(defaultChecklist(), record)).toEqual(defaultChecklist());
    expect(restoredOdometer(record)).toBeNull();
  });

  // The restore and the device checks answer after the screen is shown; a tap made meanwhile stands.
  it.each([
    ['a saved day', restoreChecklist(defaultChecklist(), { checklist: { helmet: false, uniform: true } })],
    ['the defaults of a fresh day', defaultChecklist()],
    ['a device reading', applyDeviceReadings(defaultChecklist(), { gps: true, battery: true })],
  ])('%s keeps the items flipped meanwhile', (_name, answer) => {
    const current = toggleItem(toggleItem(defaultChecklist(), 'helmet'), 'battery');
    const next = keepFlipped(answer, current, new Set(['helmet', 'battery']));
    expect(next).toEqual({ ...answer, helmet: true, battery: false });
  });
});
