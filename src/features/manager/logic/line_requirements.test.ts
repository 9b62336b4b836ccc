import { describe, expect, it } from 'vitest';
import {
  SAMPLE_AREA,
  SAMPLE_EXECUTIVES,
  demandFromOrders,
  demandFromSubscriptions,
  requiredText,
  planAllotment,
  requirementOf,
  sampleLines,
  type AreaFields,
  type Demand,
  type DemandOrder,
  type ExecutiveRecord,
  type LineFields,
} from './line_requirements.ts';

function line(id: string, area_id: string, name = id, code = ''): LineFields {
  return { id, name, code, area_id, is_active: true };
}

function area(id: string, name = id): AreaFields {
  return { id, name, code: null, is_active: true, hub_id: 'hub' };
}

function order(address: DemandOrder['addresses'], ...items: [string, unknown, string?][]): DemandOrder {
  return {
    addresses: address,
    order_items: items.map(([name, quantity, unit]) => ({ quantity, products: { name, unit: unit ?? null } })),
  };
}

const noDemand = (): Demand => ({ litres: new Map(), units: new Map() });

describe('demand from the orders of today', () => {
  const lines = [line('a1', 'A'), line('a2', 'A'), line('b1', 'B')];
  const areaIds = ['A', 'B'];

  it.each<[string, DemandOrder, string, number, number]>([
    ['Cow Milk 500 ml × 3', order({ area_id: 'A', street_id: 'a2' }, ['Cow Milk 500 ml', 3]), 'a2', 1.5, 3],
    ['a quantity of "2.0" counts nothing', order({ area_id: 'A', street_id: 'a2' }, ['Cow Milk', '2.0']), 'a2', 0, 0],
    ['a 2 l family pack × 2', order({ area_id: 'B', street_id: 'b1' }, ['Family Milk', 2, '2l']), 'b1', 4, 2],
    [
      'an area without a line counts on its first line',
      order({ area_id: 'A', street_id: null }, ['Milk', 2]),
      'a1',
      2,
      2,
    ],
  ])('%s', (_case, o, lineId, litres, units) => {
    const demand = demandFromOrders([o], lines, areaIds);
    expect([demand.litres.get(lineId), demand.units.get(lineId)]).toEqual([litres, units]);
  });

  it('counts only milk and dairy items, and no order of another hub', () => {
    const demand = demandFromOrders(
      [
        order({ area_id: 'A', street_id: 'a1' }, ['Paneer 200 g', 4], ['Dairy Cream 250 ml', 2]),
        order({ area_id: 'Z', street_id: 'z9' }, ['Cow Milk', 5]),
        order({ area_id: 'Z', street_id: null }, ['Cow Milk', 5]),
        order(null, ['Cow Milk', 5]),
      ],
      lines,
      areaIds,
    );
    expect([...demand.units]).toEqual([['a1', 2]]);
    expect(demand.litres.get('a1')).toBe(0.5);
  });
});

describe('demand from active subscriptions', () => {
  it('counts unit_size litres per unit (0.5 when absent), a missing quantity as 1, only on known lines', () => {
    const demand = demandFromSubscriptions(
      [
        { addresses: { street_id: 'a1' }, subscription_items: [{ quantity: 2, products: { unit_size: '1.000' } }] },
        { addresses: { street_id: 'a1' }, subscription_items: [{ quantity: null, products: null }] },
        { addresses: { street_id: 'elsewhere' }, subscription_items: [{ quantity: 9, products: null }] },
      ],
      ['a1'],
    );
    expect([...demand.litres]).toEqual([['a1', 2.5]]);
    expect([...demand.units]).toEqual([['a1', 3]]);
  });
});

describe('the requirement of a line', () => {
  it.each<[string, { code: string; name: string; sample: boolean }, { litres: number; bottles: number }]>([
    ['a real line with no demand shows 0', { code: 'KBN-1', name: 'Line 1', sample: false }, { litres: 0, bottles: 0 }],
    ['the sample Line 1', { code: 'NRV-L1', name: 'Line 1', sample: true }, { litres: 11, bottles: 22 }],
    ['the sample Line 2', { code: 'NRV-L2', name: 'Line 2', sample: true }, { litres: 17, bottles: 34 }],
    ['a sample Street 12 counts as line 1', { code: '', name: 'Street 12', sample: true }, { litres: 11, bottles: 22 }],
    ['a sample Main Road', { code: 'MR', name: 'Main Road', sample: true }, { litres: 10, bottles: 20 }],
  ])('%s', (_case, fields, requirement) => {
    expect(requirementOf({ id: 'x', ...fields }, noDemand())).toEqual(requirement);
  });

  it('keeps the demand of a real line, litres to two decimals', () => {
    const demand: Demand = { litres: new Map([['x', 1.005 + 0.25]]), units: new Map([['x', 3]]) };
    expect(requirementOf({ id: 'x', code: '', name: 'Main Road', sample: false }, demand)).toEqual({
      litres: 1.25,
      bottles: 3,
    });
  });
});

describe('the proposed allotment', () => {
  const execs: ExecutiveRecord[] = [
    { id: 'e-ravi', full_name: 'Ravi', phone: null, sample: false },
    { id: 'e-sudhir', full_name: 'Sudhir K', phone: null, sample: false },
    { id: 'e-anu', full_name: 'Anu', phone: null, sample: false },
  ];

  it('prefers the saved row of today: its executive and bottles, or its bottles with the default executive', () => {
    const plan = planAllotment({
      areas: [area('A')],
      lines: [line('l1', 'A', 'Main Road'), line('l2', 'A', 'Lake View')],
      sampleLines: false,
      demand: { litres: new Map([['l1', 6]]), units: new Map([['l1', 12]]) },
      executives: execs,
      saved: [
        { street_id: 'l1', delivery_boy_id: 'e-anu', assigned_bottles: 30 },
        { street_id: 'l2', delivery_boy_id: null, assigned_bottles: '30.9' },
      ],
    });
    expect([...plan.allotments]).toEqual([
      ['l1', { execId: 'e-anu', assignedQty: 30 }],
      ['l2', { execId: 'e-sudhir', assignedQty: 30 }],
    ]);
    expect(plan.quantities.get('l2')).toBe('30');
    expect(plan.areas[0]?.streets[0]).toMatchObject({ required_liters: 6, required_bottles: 12 });
  });

  it('proposes line 1 to a Dinesh, line 2 to a Sudhir, other lines by their place in the list', () => {
    const plan = planAllotment({
      areas: [area('A'), area('B')],
      lines: [
        line('p', 'A', 'Main Road'),
        line('q', 'A', 'Street 2'),
        line('r', 'B', 'Canal Road'),
        line('s', 'B', '1st Cross'),
      ],
      sampleLines: false,
      demand: noDemand(),
      executives: [...execs, { id: 'e-dinesh', full_name: 'DINESH Kumar', phone: null, sample: false }],
      saved: [],
    });
    expect([...plan.allotments].map(([id, e]) => [id, e.execId, e.assignedQty])).toEqual([
      ['p', 'e-ravi', 0],
      ['q', 'e-sudhir', 0],
      ['r', 'e-anu', 0],
      ['s', 'e-dinesh', 0],
    ]);
  });

  it('gives every line to the first area when none carries its id, and leaves a later area empty', () => {
    const plan = planAllotment({
      areas: [area('A'), area('B')],
      lines: [line('x', 'elsewhere'), line('y', 'elsewhere')],
      sampleLines: false,
      demand: noDemand(),
      executives: execs,
      saved: [],
    });
    expect(plan.areas.map((a) => a.streets.map((l) => l.id))).toEqual([['x', 'y'], []]);
  });

  it('shows the sample town with its fixed requirements and executives', () => {
    const plan = planAllotment({
      areas: [SAMPLE_AREA],
      lines: sampleLines(SAMPLE_AREA.id),
      sampleLines: true,
      demand: noDemand(),
      executives: SAMPLE_EXECUTIVES,
      saved: [],
    });
    expect(plan.areas[0]?.streets.map((l) => [l.name, l.required_liters, l.required_bottles, l.sample])).toEqual([
      ['Line 1', 11, 22, true],
      ['Line 2', 17, 34, true],
    ]);
    expect([...plan.allotments]).toEqual([
      ['nrv_l1', { execId: 'exec_dinesh', assignedQty: 22 }],
      ['nrv_l2', { execId: 'exec_sudhir', assignedQty: 34 }],
    ]);
  });
});

describe('half-litre bottles', () => {
  it.each<[string, DemandOrder[], number, string]>([
    [
      '10 half-litre packs and two 1 L packs: 7 L in 12 units',
      [order({ area_id: 'A', street_id: 'a1' }, ['Cow Milk 500 ml', 10], ['Cow Milk', 2, '1l'])],
      14,
      'Required: 7 L (14 bottles)',
    ],
    [
      'one 500 ml and three 2 l packs: 6.5 L',
      [order({ area_id: 'A', street_id: 'a1' }, ['Toned Milk', 1, '500ml'], ['Family Milk', 3, '2l'])],
      13,
      'Required: 6.5 L (13 bottles)',
    ],
    [
      'a 250 ml pack: 0.25 L is one bottle (halves away from zero)',
      [order({ area_id: 'A', street_id: 'a1' }, ['Milk 250 ml', 1])],
      1,
      'Required: 0.3 L (1 bottles)',
    ],
  ])('%s', (_case, orders, bottles, text) => {
    const demand = demandFromOrders(orders, [line('a1', 'A')], ['A']);
    const requirement = requirementOf({ id: 'a1', code: '', name: 'Main Road', sample: false }, demand);
    expect(requirement.bottles).toBe(bottles);
    const plan = planAllotment({
      areas: [area('A')],
      lines: [line('a1', 'A', 'Main Road')],
      sampleLines: false,
      demand,
      executives: [],
      saved: [],
    });
    // The default quantity is that many bottles.
    expect(plan.allotments.get('a1')?.assignedQty).toBe(bottles);
    expect(requiredText({ required_liters: requirement.litres, required_bottles: requirement.bottles })).toBe(text);
  });
});
