import { describe, expect, it } from 'vitest';
import { customerPlanText, frequencyLabel, subscriptionItemsText, volumeText, type PlanItem } from './plan_text.ts';

const milk500 = { name: 'A2 Cow Milk', unit: '500ml', unit_size: 0.5 };
const milk1l = { name: 'A2 Cow Milk 1L', unit: '1l', unit_size: '1.000' };
const curd = { name: 'Fresh Curd', unit: '250ml', unit_size: 0.25 };
const paneer = { name: 'Paneer Pack', unit: '200g', unit_size: 0.2 };
const item = (products: PlanItem['products'], quantity: PlanItem['quantity'] = 1): PlanItem => ({ quantity, products });

describe('plan texts', () => {
  it.each([
    ['daily', 'Daily'],
    ['ALTERNATE_days', 'Alternate Days'],
    [null, ''],
    ['  ', ''],
  ])('frequency %j reads %j', (frequency, label) => {
    expect(frequencyLabel(frequency)).toBe(label);
  });

  it.each([
    [0.5, '500ml'],
    [0.25, '250ml'],
    [1, '1L'],
    [1.5, '1.5L'],
    [2.25, '2.25L'],
  ])('%d litres read %s', (litres, text) => {
    expect(volumeText(litres)).toBe(text);
  });

  it.each<[string, string | null, PlanItem[], string, string]>([
    ['two half litres', 'daily', [item(milk500, 2)], 'Daily 1L', 'Daily 1L Milk'],
    ['milk of two products add up', 'daily', [item(milk500), item(milk1l)], 'Daily 1.5L', 'Daily 1.5L Milk'],
    ['a half litre', 'daily', [item(milk500)], 'Daily 500ml', 'Daily 500ml Milk'],
    ['milk with curd', 'daily', [item(milk1l), item(curd)], 'Daily 1L', 'Daily 1L Milk + Fresh Curd'],
    ['no milk at all', 'weekly', [item(paneer, 2)], 'Weekly 2 × Paneer Pack', 'Weekly 2 × Paneer Pack'],
    ['no frequency', null, [item(milk500, 4)], '2L', '2L Milk'],
    ['no items', 'daily', [], 'Daily', 'No items'],
    ['nothing known', null, [], 'Custom', 'No items'],
  ])('%s: plan %s, items %s', (_case, frequency, items, plan, itemsText) => {
    expect(customerPlanText(frequency, items)).toBe(plan);
    expect(subscriptionItemsText(frequency, items)).toBe(itemsText);
  });
});
