import { parseDecimalOrNull, parseIntegerOrNull } from '../../../core/number_text.ts';
import { fixed, type AllotmentEntry } from './allotment_figures.ts';
import { bottlesFromLitres, isMilkProduct, litresPerUnit, roundTo2, type UnitProduct } from './stock_units.ts';

export interface AreaFields {
  id: string;
  name: string | null;
  code: string | null;
  is_active: boolean | null;
  hub_id: string | null;
}

export interface LineFields {
  id: string | null;
  name: string | null;
  code: string | null;
  area_id: string | null;
  is_active: boolean | null;
}

/** A line as the allotment view draws it. */
export interface LineRecord {
  id: string;
  name: string;
  code: string;
  area_id: string | null;
  required_liters: number;
  required_bottles: number;
  /** A demonstration line: shown, never saved. */
  sample: boolean;
}

export interface AreaRecord extends AreaFields {
  streets: LineRecord[];
}

export interface ExecutiveRecord {
  id: string;
  full_name: string | null;
  phone: string | null;
  /** A demonstration executive: shown, never saved. */
  sample: boolean;
}

// What the view shows when the backend has no areas, lines or executives, so it is never empty.
export const SAMPLE_AREA: AreaFields = {
  id: 'nrv_area_1',
  name: 'Norvale',
  code: 'NRV-A',
  is_active: true,
  hub_id: null,
};
export const SAMPLE_LINE_IDS: readonly string[] = ['nrv_l1', 'nrv_l2'];

export function sampleLines(areaId: string | null | undefined): LineFields[] {
  const area_id = areaId || SAMPLE_AREA.id;
  return [
    { id: 'nrv_l1', name: 'Line 1', code: 'NRV-L1', area_id, is_active: true },
    { id: 'nrv_l2', name: 'Line 2', code: 'NRV-L2', area_id, is_active: true },
  ];
}

export const SAMPLE_EXECUTIVES: readonly ExecutiveRecord[] = [
  { id: 'exec_dinesh', full_name: 'Dinesh', phone: null, sample: true },
  { id: 'exec_sudhir', full_name: 'Sudhir Menon', phone: null, sample: true },
];

/** Rows whose `is_active` is not false (absent counts as active). */
export function activeOnly<T extends { is_active?: boolean | null }>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.is_active !== false);
}

/**
 * Demand per line id: litres of milk, and the units they come in. Units are packs of any size (a
 * 1 L pack is one unit), so the bottles of a requirement come from the litres, never from units.
 */
export interface Demand {
  litres: Map<string, number>;
  units: Map<string, number>;
}

function add(demand: Demand, lineId: string, litres: number, units: number): void {
  demand.litres.set(lineId, (demand.litres.get(lineId) ?? 0) + litres);
  demand.units.set(lineId, (demand.units.get(lineId) ?? 0) + units);
}

/** One group of the day's order items as the database sums them: a line, an area, a product. */
export interface OrderDemandGroup {
  street_id: string | null;
  area_id: string | null;
  name: string | null;
  unit: string | null;
  unit_size: unknown;
  quantity: unknown;
}

/** One group of active subscription items: a line and a pack size. */
export interface SubscriptionDemandGroup {
  street_id: string | null;
  unit_size: unknown;
  quantity: unknown;
}

/** The groups in the shape of the orders they sum, so one rule reads both. */
export function ordersFromGroups(groups: readonly OrderDemandGroup[]): DemandOrder[] {
  return groups.map((g) => ({
    addresses: { area_id: g.area_id, street_id: g.street_id },
    order_items: [{ quantity: g.quantity, products: { name: g.name, unit: g.unit, unit_size: g.unit_size } }],
  }));
}

export function subscriptionsFromGroups(groups: readonly SubscriptionDemandGroup[]): DemandSubscription[] {
  return groups.map((g) => ({
    addresses: { street_id: g.street_id },
    subscription_items: [{ quantity: g.quantity, products: { unit_size: g.unit_size } }],
  }));
}

export interface DemandOrder {
  addresses: { area_id: string | null; street_id: string | null } | null;
  order_items: { quantity: unknown; products: UnitProduct | null }[] | null;
}

/**
 * Demand from today's orders. An address with an area but no line counts on the first loaded
 * line of that area; only milk and dairy items count; a quantity that is not a whole number
 * ("2.0") counts 0.
 */
export function demandFromOrders(
  orders: readonly DemandOrder[],
  lines: readonly Pick<LineFields, 'id' | 'area_id'>[],
  areaIds: readonly string[],
): Demand {
  const lineIds = lines.map((l) => l.id).filter((id): id is string => !!id);
  const demand: Demand = { litres: new Map(), units: new Map() };
  for (const order of orders) {
    const areaId = order.addresses?.area_id ?? null;
    let lineId = order.addresses?.street_id ?? null;
    if (!lineId && areaId) lineId = lines.find((l) => l.area_id === areaId)?.id ?? null;
    if (!lineId) continue;
    if (!lineIds.includes(lineId) && !(areaId !== null && areaIds.includes(areaId))) continue;
    for (const item of order.order_items ?? []) {
      if (!isMilkProduct(item.products)) continue;
      const quantity = parseIntegerOrNull(String(item.quantity ?? '')) ?? 0;
      add(demand, lineId, quantity * litresPerUnit(item.products), quantity);
    }
  }
  return demand;
}

export interface DemandSubscription {
  addresses: { street_id: string | null } | null;
  subscription_items: { quantity: unknown; products: { unit_size?: unknown } | null }[] | null;
}

/**
 * Demand from active subscriptions, when today has no orders on the hub's lines: every item counts,
 * its `unit_size` litres per unit (0.5 when absent or unreadable), its quantity 1 when unreadable.
 */
export function demandFromSubscriptions(
  subscriptions: readonly DemandSubscription[],
  lineIds: readonly string[],
): Demand {
  const demand: Demand = { litres: new Map(), units: new Map() };
  for (const sub of subscriptions) {
    const lineId = sub.addresses?.street_id;
    if (!lineId || !lineIds.includes(lineId)) continue;
    for (const item of sub.subscription_items ?? []) {
      const quantity = parseIntegerOrNull(String(item.quantity ?? '1')) ?? 1;
      const perUnit = parseDecimalOrNull(String(item.products?.unit_size ?? '0.5')) ?? 0.5;
      add(demand, lineId, quantity * perUnit, quantity);
    }
  }
  return demand;
}

/** Whether a line reads as "line 1" or "line 2" by its code or name (the default-executive rule). */
export function lineNumberOf(line: { code: string; name: string }): 1 | 2 | null {
  const name = line.name.toLowerCase();
  if (line.code.includes('L1') || name.includes('line 1') || name.includes('1')) return 1;
  if (line.code.includes('L2') || name.includes('line 2') || name.includes('2')) return 2;
  return null;
}

const SAMPLE_REQUIREMENTS = { 1: { bottles: 22, litres: 11 }, 2: { bottles: 34, litres: 17 } } as const;

/**
 * A line's requirement: its litres to two decimals and the half-litre bottles that carry them
 * (litres × 2, halves away from zero), whatever packs the customers ordered. A sample line without
 * demand shows the fixed demonstration figures; a real line without demand shows 0, so no milk
 * goes to a line that ordered none.
 */
export function requirementOf(
  line: { id: string; code: string; name: string; sample: boolean },
  demand: Demand,
): { litres: number; bottles: number } {
  const litres = roundTo2(demand.litres.get(line.id) ?? 0);
  const bottles = litres > 0 ? bottlesFromLitres(litres) : 0;
  if (bottles !== 0 || !line.sample) return { litres, bottles };
  const n = lineNumberOf(line);
  return n ? { ...SAMPLE_REQUIREMENTS[n] } : { bottles: 20, litres: 10 };
}

export interface SavedAllotment {
  street_id: string | null;
  delivery_boy_id: string | null;
  assigned_bottles: unknown;
}

function defaultExecutive(
  line: { code: string; name: string },
  executives: readonly ExecutiveRecord[],
  counter: number,
) {
  if (executives.length === 0) return '';
  const named = (part: string) => executives.find((e) => (e.full_name ?? '').toLowerCase().includes(part));
  const n = lineNumberOf(line);
  if (n === 1) return (named('dinesh') ?? executives[0])?.id ?? '';
  if (n === 2) return (named('sudhir') ?? executives[1] ?? executives[0])?.id ?? '';
  return executives[counter % executives.length]?.id ?? '';
}

/** A saved bottle count read as a number and cut to a whole one, or null when it does not read. */
function savedBottles(value: unknown): number | null {
  const n = parseDecimalOrNull(value === null || value === undefined ? '' : String(value));
  return n === null ? null : Math.trunc(n);
}

export interface AllotmentPlan {
  areas: AreaRecord[];
  allotments: Map<string, AllotmentEntry>;
  /** The text of each line's quantity field. */
  quantities: Map<string, string>;
}

export interface PlanInputs {
  areas: readonly AreaFields[];
  lines: readonly LineFields[];
  /** Whether `lines` are the demonstration lines. */
  sampleLines: boolean;
  demand: Demand;
  executives: readonly ExecutiveRecord[];
  saved: readonly SavedAllotment[];
}

/**
 * The areas with their lines and requirements, and each line's proposed executive and bottles:
 * today's saved row when the line has one, else the requirement and the default executive. A
 * counter runs over the lines of all areas; the first area takes every line when none carries its id.
 */
export function planAllotment({
  areas,
  lines,
  sampleLines: sample,
  demand,
  executives,
  saved,
}: PlanInputs): AllotmentPlan {
  const allotments = new Map<string, AllotmentEntry>();
  const quantities = new Map<string, string>();
  let counter = 0;
  const shown = areas.map((area, index): AreaRecord => {
    let own = lines.filter((l) => (l.area_id ?? '') === area.id);
    if (own.length === 0 && index === 0) own = [...lines];
    const streets = own.map((l): LineRecord => {
      const id = l.id || `line_${counter}`;
      const line = { id, name: l.name || `Line ${counter + 1}`, code: l.code ?? '', sample: sample || !l.id };
      const { litres, bottles } = requirementOf(line, demand);
      const savedRow = saved.find((s) => (s.street_id ?? '') === id);
      const execId = savedRow?.delivery_boy_id || defaultExecutive(line, executives, counter);
      const qty = savedRow ? (savedBottles(savedRow.assigned_bottles) ?? bottles) : bottles;
      allotments.set(id, { execId, assignedQty: qty });
      quantities.set(id, String(qty));
      counter += 1;
      return { ...line, area_id: l.area_id, required_liters: litres, required_bottles: bottles };
    });
    return { ...area, streets };
  });
  return { areas: shown, allotments, quantities };
}

/** What the view holds before its first load ends (never drawn) and keeps when the whole load fails. */
export function samplePlan(): AllotmentPlan {
  return planAllotment({
    areas: [SAMPLE_AREA],
    lines: sampleLines(SAMPLE_AREA.id),
    sampleLines: true,
    demand: { litres: new Map(), units: new Map() },
    executives: SAMPLE_EXECUTIVES,
    saved: [],
  });
}

/** Litres as a person reads them: whole ones plain ("7"), others to one decimal ("6.5"). */
export function litresText(litres: number): string {
  const tenths = Math.round(litres * 10) / 10;
  return Number.isInteger(tenths) ? fixed(tenths, 0) : fixed(tenths, 1);
}

/** The amber tag of a line card: "Required: 6.5 L (13 bottles)", bottles of half a litre. */
export function requiredText(line: Pick<LineRecord, 'required_liters' | 'required_bottles'>): string {
  return `Required: ${litresText(line.required_liters)} L (${line.required_bottles} bottles)`;
}
