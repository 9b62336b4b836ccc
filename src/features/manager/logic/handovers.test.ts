import { describe, expect, it } from 'vitest';
import { handoverView, signatureViewBox, type HandoverRow } from './handovers.ts';

const row = (over: Partial<HandoverRow>): HandoverRow => ({
  id: 'h1',
  executive_id: 'e1',
  business_day: '2027-01-04',
  hub_ids: ['hub'],
  stops_delivered: 18,
  stops_failed: 0,
  stops_pending: 0,
  bottles_start: 40,
  bottles_allotted: 40,
  bottles_issued: 36,
  bottles_returned: 30,
  bottles_damaged: 1,
  cash: 150,
  upi: 90,
  billed: 400,
  km: 23,
  notes: '',
  manager_name: 'Meena',
  executive_signature: 'M1 1L2 2',
  manager_signature: null,
  submitted_at: '2027-01-04T11:05:00',
  profiles: { full_name: 'Dinesh Kumar' },
  ...over,
});

describe('a handover on the manager screens', () => {
  it('reads the stops, money and bottles', () => {
    expect(handoverView(row({}))).toMatchObject({
      name: 'Dinesh Kumar',
      submittedText: 'Handed over 11:05 AM',
      stopsText: '18 delivered · 0 not delivered',
      moneyText: 'Cash ₹150 · UPI ₹90 · ₹240 of ₹400 billed',
      bottlesText: 'Loaded 40 of 40 allotted · delivered 36 · empties 30 · broken 1 · to depot 3',
      toDepot: 3,
      kmText: '23 km',
      flags: [],
    });
  });

  it.each([
    ['loaded within the tolerance', row({ bottles_start: 42 }), []],
    ['loaded beyond it', row({ bottles_start: 30 }), ['Loaded 30 bottles, allotted 40 (-10)']],
    ['no allotment to compare', row({ bottles_allotted: null, bottles_start: 10, bottles_issued: 5 }), []],
    ['breakage beyond it', row({ bottles_damaged: 3 }), ['3 bottles broken']],
    ['stops left', row({ stops_failed: 4, stops_pending: 10 }), ['14 stops not delivered']],
  ])('flags: %s', (_, handover, flags) => {
    expect(handoverView(handover).flags).toEqual(flags);
  });
});

describe('a stored signature', () => {
  it.each([
    ['one stroke', 'M10 20L30 25', '6 16 28 13'],
    ['two strokes', 'M10 20L30 25M5 40L6 41', '1 16 33 29'],
    ['no point at all', '', null],
  ])('%s is drawn in its own box', (_, path, box) => {
    expect(signatureViewBox(path)).toBe(box);
  });
});
