import { describe, expect, it } from 'vitest';
import {
  INITIAL_FIELDS,
  auditDiff,
  buildSettlement,
  dayTotals,
  distanceKm,
  formatRupeesWhole,
  handoverError,
  odometerStartText,
  parseStartedAt,
  proofOrderIds,
  readDecimal,
  returningToDepot,
  settlementSubtitle,
  shownManagerName,
  totalToHandover,
  withHandover,
  type SettlementFields,
} from './settlement.ts';
import { parseIntegerOrNull } from './number_text.ts';
import type { PadPoint } from '../../../shared/ui/signature_pad.tsx';

function fields(overrides: Partial<SettlementFields> = {}): SettlementFields {
  return { ...INITIAL_FIELDS, ...overrides };
}

function stroke(n: number): PadPoint[] {
  return [...Array.from({ length: n }, (_, i) => ({ x: i, y: i })), null];
}

describe('reading the form', () => {
  it.each([
    ['40', 40],
    [' 7 ', 7],
    ['-3', -3],
    ['40.5', null],
    ['', null],
    ['abc', null],
    ['1,000', null],
  ])('whole number from %j is %j', (text, expected) => {
    expect(parseIntegerOrNull(text)).toBe(expected);
  });

  it.each([
    ['250.5', 250.5],
    ['120', 120],
    ['.5', 0.5],
    ['', 0],
    ['12abc', 0],
    [null, 0],
    [99.25, 99.25],
  ])('decimal from %j is %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });
});

describe('derived values', () => {
  it.each([
    ['40', '32', '1', 7],
    ['40', '32', '', 8],
    ['40', '32', 'x', 8],
    ['', '5', '0', -5],
    ['10', '10', '0', 0],
  ])(
    'start %j − delivered %j − damaged %j returns %j to the depot',
    (bottlesStart, bottlesDelivered, bottlesDamaged, expected) => {
      expect(returningToDepot({ bottlesStart, bottlesDelivered, bottlesDamaged })).toBe(expected);
    },
  );

  it.each([
    ['250.5', '120', 370.5, '₹371'],
    ['0', '0', 0, '₹0'],
    ['', '99.4', 99.4, '₹99'],
    ['abc', '10', 10, '₹10'],
  ])('cash %j and UPI %j total %j shown as %s', (cashCollected, upiCollected, total, shown) => {
    const t = totalToHandover({ cashCollected, upiCollected });
    expect(t).toBe(total);
    expect(formatRupeesWhole(t)).toBe(shown);
  });

  it.each([
    [2.5, '₹3'],
    [-2.5, '₹-3'],
    [1.49, '₹1'],
  ])('%d rounds with halves away from zero to %s', (amount, shown) => {
    expect(formatRupeesWhole(amount)).toBe(shown);
  });
});

describe('header line', () => {
  const opened = new Date(2026, 2, 3, 10, 45);

  it('shows the opened date, the opened time and the start time', () => {
    expect(settlementSubtitle(opened, new Date(2026, 2, 3, 6, 5))).toBe('Tuesday, 3 Mar · 10:45 AM · Started 6:05 AM');
  });

  it('shows a dash, not an invented time, when the start is unknown', () => {
    expect(settlementSubtitle(opened, null)).toBe('Tuesday, 3 Mar · 10:45 AM · Started —');
  });

  it.each([
    ['2026-03-03T06:05:00.000', 6],
    ['not a time', null],
    [42, null],
    [null, null],
    ['', null],
  ])('startedAt %j gives hour %j', (value, hour) => {
    expect(parseStartedAt(value)?.getHours() ?? null).toBe(hour);
  });
});

describe('day totals', () => {
  it('counts only delivered proofs as stops and billed, but every proof order for bottles', () => {
    const proofs = [
      { status: 'delivered', order_id: 'o1', orders: { total_amount: '60.50' } },
      { status: 'customer_unavailable', order_id: 'o2', orders: { total_amount: 45 } },
      { status: 'delivered', order_id: 'o3', orders: { total_amount: 'bad' } },
      { status: 'delivered', order_id: null, orders: null },
    ];
    expect(proofOrderIds(proofs)).toEqual(['o1', 'o2', 'o3']);
    const movements = [
      { direction: 'issued', quantity: 4 },
      { direction: 'returned', quantity: 2 },
      { direction: 'issued', quantity: 3 },
      { direction: 'issued', quantity: null },
      { direction: 'returned', quantity: '1' },
    ];
    expect(dayTotals(proofs, movements)).toEqual({
      stopsCompleted: 3,
      billedToday: 60.5,
      bottlesIssued: 7,
      bottlesReturned: 3,
    });
  });

  it('gives zeros for a day without proofs', () => {
    expect(dayTotals([], [])).toEqual({ stopsCompleted: 0, billedToday: 0, bottlesIssued: 0, bottlesReturned: 0 });
  });
});

describe('handover checks', () => {
  it.each([
    ['0', stroke(3), 'Enter starting bottle count'],
    ['', stroke(3), 'Enter starting bottle count'],
    ['-4', stroke(3), 'Enter starting bottle count'],
    ['ten', stroke(3), 'Enter starting bottle count'],
    ['40', null, 'Executive signature required'],
    ['40', [], 'Executive signature required'],
    ['40', stroke(1), null],
  ])('bottles at start %j with signature %j → %j', (bottlesStart, signature, expected) => {
    expect(handoverError({ bottlesStart }, signature)).toBe(expected);
  });
});

describe('stored settlement', () => {
  it.each([
    [stroke(20), 'signed_points_count_21'],
    [[...stroke(20), ...stroke(20)], 'signed_points_count_42'],
  ])('signature point counts include one break per stroke', (points, expected) => {
    const s = buildSettlement({
      fields: fields(),
      execSignature: points,
      managerSignature: null,
      managerName: 'M',
      submittedAt: 't',
    });
    expect(s.execSignature).toBe(expected);
  });

  it('builds the settlement in its fixed key order from the fields', () => {
    const s = buildSettlement({
      fields: fields({
        bottlesStart: '40',
        bottlesDelivered: '32',
        bottlesCollected: '9',
        bottlesDamaged: '',
        cashCollected: '250.5',
        upiCollected: '120',
        notes: ' gate ',
      }),
      execSignature: stroke(2),
      managerSignature: stroke(4),
      managerName: 'Asha Rao',
      submittedAt: '2026-03-03T10:00:00.000',
    });
    expect(Object.keys(s)).toEqual([
      'bottlesStart',
      'bottlesDelivered',
      'bottlesCollected',
      'bottlesDamaged',
      'cashCollected',
      'upiCollected',
      'notes',
      'execSignature',
      'managerSignature',
      'managerName',
      'submittedAt',
    ]);
    expect(s).toMatchObject({
      bottlesStart: 40,
      bottlesDelivered: 32,
      bottlesCollected: 9,
      bottlesDamaged: 0,
      cashCollected: 250.5,
      upiCollected: 120,
      notes: ' gate ',
      managerSignature: 'signed_mgr_points_count_5',
    });
  });

  it.each([[null], [[]]])('an unsigned manager pad stores an empty text (%j)', (managerSignature) => {
    const s = buildSettlement({
      fields: fields(),
      execSignature: stroke(1),
      managerSignature,
      managerName: 'M',
      submittedAt: 't',
    });
    expect(s.managerSignature).toBe('');
  });

  it('keeps every other key of the day record and replaces the three handover keys', () => {
    const record = {
      checklist: { helmet: true },
      startedAt: '2026-03-03T06:00:00.000',
      endedAt: null,
      vehicleReadingStart: 100,
      extra: 'kept',
    };
    const settlement = buildSettlement({
      fields: fields({ bottlesStart: '5' }),
      execSignature: stroke(1),
      managerSignature: null,
      managerName: 'M',
      submittedAt: 'now',
    });
    const next = withHandover(record, settlement, 130, 'now');
    expect(next).toEqual({ ...record, endedAt: 'now', settlement, vehicleReadingEnd: 130 });
    expect(Object.keys(next)).toEqual([
      'checklist',
      'startedAt',
      'endedAt',
      'vehicleReadingStart',
      'extra',
      'settlement',
      'vehicleReadingEnd',
    ]);
  });
});

describe('audit entry', () => {
  it.each([
    [{ vehicleReadingStart: 24580 }, 24622, 42],
    [{}, 24622, 0],
    [{ vehicleReadingStart: null }, 24622, 0],
    [{ vehicleReadingStart: '24580' }, 24622, 0],
    [{ vehicleReadingStart: 24580 }, null, 0],
  ])('record %j with end reading %j travels %j km', (record, end, km) => {
    expect(distanceKm(record, end)).toBe(km);
  });

  it('carries the unrounded total and the variance', () => {
    const diff = auditDiff({
      today: '2026-03-03',
      fields: fields({
        bottlesStart: '40',
        bottlesDelivered: '32',
        bottlesDamaged: '1',
        cashCollected: '250.5',
        upiCollected: '120',
        notes: 'n',
      }),
      record: {},
      vehicleReadingEnd: null,
      managerName: 'Reporting Manager',
    });
    expect(diff).toEqual({
      date: '2026-03-03',
      settlement: {
        bottlesStart: 40,
        bottlesDelivered: 32,
        bottlesCollected: 0,
        bottlesDamaged: 1,
        variance: 7,
        cash: 250.5,
        upi: 120,
        totalCollected: 370.5,
        km: 0,
        managerName: 'Reporting Manager',
        notes: 'n',
      },
    });
  });
});

describe('manager name', () => {
  it.each([
    ['Asha Rao', 'Asha Rao'],
    ['', 'Reporting Manager'],
    [null, 'Reporting Manager'],
  ])('loaded %j shows %j', (loaded, shown) => {
    expect(shownManagerName(loaded)).toBe(shown);
  });
});

describe('odometer start row', () => {
  it.each([
    [{ vehicleReadingStart: 24580 }, '24580 km'],
    [{ vehicleReadingStart: null }, null],
    [{}, null],
  ])('record %j shows %j', (record, expected) => {
    expect(odometerStartText(record)).toBe(expected);
  });
});
