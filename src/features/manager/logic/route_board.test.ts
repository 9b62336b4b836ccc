import { describe, expect, it } from 'vitest';
import { areaDemand, assignmentOfRoute, routeDetails, type AreaOrder } from './route_board.ts';
import type { UnitProduct } from './stock_units.ts';

const MILK_500 = { name: 'A2 Cow Milk', unit: '500ml', unit_size: null };
const MILK_SIZED = { name: 'Buffalo Milk', unit: 'pack', unit_size: '0.75' };
const DAIRY_2L = { name: 'Dairy Special 2 L', unit: null, unit_size: null };
const PANEER = { name: 'Paneer', unit: 'pack', unit_size: null };
const TONED_L = { name: 'Toned Standard', unit: 'L', unit_size: null };

function order(area: string | null, ...items: Array<[UnitProduct, unknown]>): AreaOrder {
  return {
    addresses: { area_id: area },
    order_items: items.map(([products, quantity]) => ({ products, quantity })),
  };
}

describe('stops and litres per area', () => {
  it.each([
    ['half-litre milk', [order('a', [MILK_500, 3])], 1, 1.5],
    ['a unit size over the unit', [order('a', [MILK_SIZED, 2])], 1, 1.5],
    ['"dairy" in a name, 2 l from the name', [order('a', [DAIRY_2L, 1])], 1, 2],
    ['an order with only non-milk items is a stop without litres', [order('a', [PANEER, 4])], 1, 0],
    ['a litre product not named milk or dairy adds nothing', [order('a', [TONED_L, 2])], 1, 0],
    ['a quantity that is not a whole number adds nothing', [order('a', [MILK_500, '2.5'])], 1, 0],
    ['two orders add up', [order('a', [MILK_500, 2]), order('a', [MILK_500, 2], [PANEER, 1])], 2, 2],
  ])('%s', (_case, orders, stops, litres) => {
    const demand = areaDemand(orders);
    expect(demand.stops.get('a')).toBe(stops);
    expect(demand.litres.get('a') ?? 0).toBe(litres);
  });

  it('counts an order whose address has no area, or no address, nowhere', () => {
    const demand = areaDemand([order(null, [MILK_500, 2]), { addresses: null, order_items: [] }]);
    expect([...demand.stops]).toEqual([]);
    expect([...demand.litres]).toEqual([]);
  });

  it.each([
    ['Gandhi Nagar', 3, 4.5, ['Gandhi Nagar', '3 stops', '5 L required']],
    ['Gandhi Nagar', 2, 0, ['Gandhi Nagar', '2 stops']],
    [null, 0, 0, ['—']],
  ])('describes %s with %s stops and %s L', (area, stops, litres, parts) => {
    expect(routeDetails(area, stops, litres)).toEqual(parts);
  });
});

describe('a route card', () => {
  it('belongs to the last of several matching assignments', () => {
    const rows = [
      { id: '1', route_id: 'r1' },
      { id: '2', route_id: 'r2' },
      { id: '3', route_id: 'r1' },
    ];
    expect(assignmentOfRoute('r1', rows)?.id).toBe('3');
    expect(assignmentOfRoute('r9', rows)).toBeUndefined();
  });
});
