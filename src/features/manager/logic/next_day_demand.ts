import { localDay, parseLocalDay } from '../../../core/dates.ts';
import { parseIntegerOrNull } from '../../../core/number_text.ts';
import { litresPerUnit } from './stock_units.ts';

/** The delivery slots the depot prepares for, in the order the screen shows them. */
export const DEMAND_SLOTS = ['5-7am', '7-9am', '5-7pm'] as const;
export type DemandSlot = (typeof DEMAND_SLOTS)[number];

const SLOT_TITLES: Record<DemandSlot, string> = {
  '5-7am': '5 – 7 AM',
  '7-9am': '7 – 9 AM',
  '5-7pm': '5 – 7 PM',
};

/** A slot's name on screen and in the export ("5 – 7 AM", with an en dash). */
export function slotTitle(slot: DemandSlot): string {
  return SLOT_TITLES[slot];
}

/** Orders carry no slot of their own: they all go out on the first morning run. */
const ORDER_SLOT: DemandSlot = '5-7am';

/** The product fields the forecast reads. */
export interface DemandProduct {
  id?: string | null;
  name: string | null;
  unit: string | null;
  unit_size?: unknown;
}

/** An order or subscription line as the queries embed it. */
export interface DemandItem {
  id: string | null;
  quantity: unknown;
  product_id: string | null;
  products: DemandProduct | null;
}

export interface DemandOrder {
  id: string;
  status: string | null;
  order_items: DemandItem[] | null;
}

export interface DemandSubscription {
  id: string;
  delivery_slot: string | null;
  slot: string | null;
  end_date: string | null;
  subscription_items: DemandItem[] | null;
}

/** One order item or subscription item of the date, ready to be counted. */
export interface DemandRow {
  id: string;
  slot: string;
  quantity: number;
  /** Litres per unit. */
  multiplier: number;
  status: string;
  is_extra: boolean;
  product_id: string;
  products: DemandProduct;
}

/** An item's quantity read as whole-number text; absent counts as 1, and so does text such as "2.5". */
export function itemQuantity(quantity: unknown): number {
  const text = quantity === null || quantity === undefined ? '1' : String(quantity);
  return parseIntegerOrNull(text) ?? 1;
}

function demandRow(item: DemandItem, ownerId: string, status: string, slot: string): DemandRow {
  const embedded = item.products;
  const products: DemandProduct = embedded ?? { name: 'Milk Product', unit: 'L' };
  const name = embedded?.name ? embedded.name : 'Milk Product';
  return {
    id: item.id ?? ownerId,
    slot,
    quantity: itemQuantity(item.quantity),
    multiplier: litresPerUnit(products),
    status,
    is_extra: false,
    product_id: item.product_id ?? name,
    products,
  };
}

/** One row per item of the orders, each in the morning slot with its order's status. */
export function demandRowsOfOrders(orders: readonly DemandOrder[]): DemandRow[] {
  return orders.flatMap((order) =>
    (order.order_items ?? []).map((item) => demandRow(item, order.id, order.status ?? 'pending', ORDER_SLOT)),
  );
}

/**
 * One "scheduled" row per item of the subscriptions that still run on `day`: an end date before it
 * (compared as text, as both are "yyyy-MM-dd") leaves a subscription out.
 */
export function demandRowsOfSubscriptions(subscriptions: readonly DemandSubscription[], day: string): DemandRow[] {
  return subscriptions
    .filter((s) => !(s.end_date && s.end_date < day))
    .flatMap((s) => {
      const slot = s.delivery_slot ?? s.slot ?? ORDER_SLOT;
      return (s.subscription_items ?? []).map((item) => demandRow(item, s.id, 'scheduled', slot));
    });
}

/** One product's line of the requirement. */
export interface ProductDemand {
  key: string;
  name: string;
  unit: string;
  multiplier: number;
  scheduled: number;
  extra: number;
  cancelled: number;
  /** Litres of the scheduled and extra units. */
  totalVolume: number;
  milk: boolean;
}

export interface SlotDemand {
  slot: DemandSlot;
  milkLitres: number;
  otherPieces: number;
}

interface Split {
  scheduled: number;
  extra: number;
  cancelled: number;
}

export interface DemandSummary {
  /** In order of first appearance. */
  products: ProductDemand[];
  milkLitres: Split;
  otherPieces: Split;
  slots: SlotDemand[];
}

/** Milk here is any product named with "milk" or sold by the litre. */
function isMilkLine(name: string, unit: string): boolean {
  return name.toLowerCase().includes('milk') || unit.toLowerCase() === 'l';
}

function isDemandSlot(slot: string): slot is DemandSlot {
  return (DEMAND_SLOTS as readonly string[]).includes(slot);
}

/**
 * Counts the rows by product, by kind (scheduled, extra, cancelled) and by slot. Cancelled rows
 * count in the cancelled figures only; rows of an unknown slot count everywhere but in the slots.
 */
export function aggregateDemand(rows: readonly DemandRow[]): DemandSummary {
  const products = new Map<string, ProductDemand>();
  const milkLitres: Split = { scheduled: 0, extra: 0, cancelled: 0 };
  const otherPieces: Split = { scheduled: 0, extra: 0, cancelled: 0 };
  const slots = new Map<DemandSlot, SlotDemand>(
    DEMAND_SLOTS.map((slot) => [slot, { slot, milkLitres: 0, otherPieces: 0 }]),
  );

  for (const row of rows) {
    const name = row.products.name ?? 'Unknown';
    const unit = row.products.unit ?? 'units';
    const q = Math.trunc(row.quantity);
    const m = row.multiplier;
    const milk = isMilkLine(name, unit);
    let entry = products.get(row.product_id);
    if (!entry) {
      entry = {
        key: row.product_id,
        name,
        unit,
        multiplier: m,
        scheduled: 0,
        extra: 0,
        cancelled: 0,
        totalVolume: 0,
        milk,
      };
      products.set(row.product_id, entry);
    }
    const kind: keyof Split =
      row.status === 'cancelled' ? 'cancelled' : row.is_extra || row.status === 'extra' ? 'extra' : 'scheduled';
    entry[kind] += q;
    if (kind !== 'cancelled') entry.totalVolume += q * m;
    if (milk) milkLitres[kind] += q * m;
    else otherPieces[kind] += q;

    const slot = kind === 'cancelled' || !isDemandSlot(row.slot) ? undefined : slots.get(row.slot);
    if (slot && milk) slot.milkLitres += q * m;
    else if (slot) slot.otherPieces += q;
  }

  return { products: [...products.values()], milkLitres, otherPieces, slots: [...slots.values()] };
}

const oneDecimal = (n: number): string => n.toFixed(1);

export type StatAccent = 'primary' | 'amber' | 'error';

export interface StatCardText {
  label: string;
  value: string;
  secondary: string;
  accent: StatAccent;
}

/** The three summary cards: net milk, extra orders, cancelled milk. */
export function statCards({ milkLitres, otherPieces }: DemandSummary): StatCardText[] {
  return [
    {
      label: 'Net Milk Required',
      value: `${oneDecimal(milkLitres.scheduled + milkLitres.extra)} L`,
      secondary: `Other Items: ${otherPieces.scheduled + otherPieces.extra} Pcs`,
      accent: 'primary',
    },
    {
      label: 'Extra Milk Orders',
      value: `+${oneDecimal(milkLitres.extra)} L`,
      secondary: `Other Items: +${otherPieces.extra} Pcs`,
      accent: 'amber',
    },
    {
      label: 'Cancelled Milk',
      value: `-${oneDecimal(milkLitres.cancelled)} L`,
      secondary: `Other Items: -${otherPieces.cancelled} Pcs`,
      accent: 'error',
    },
  ];
}

/** What a product's counts are counted in: bottles of milk, else its own unit, else packets. */
export function countLabel(entry: Pick<ProductDemand, 'milk' | 'unit'>): string {
  if (entry.milk) return 'bottles';
  return entry.unit !== '' ? entry.unit : 'pkts';
}

export interface ProductRowText {
  name: string;
  /** Milk products only. */
  volume: string | null;
  scheduled: string;
  extra: string;
  cancelled: string;
  net: string;
}

/** The "By product" row of one product; cancelled units are shown but not taken off "Net". */
export function productRowText(entry: ProductDemand): ProductRowText {
  const label = countLabel(entry);
  return {
    name: entry.name,
    volume: entry.milk ? `Total Volume: ${oneDecimal(entry.totalVolume)} L` : null,
    scheduled: `${entry.scheduled} ${label}`,
    extra: `+${entry.extra} ${label}`,
    cancelled: `\u2212${entry.cancelled} ${label}`,
    net: `${entry.scheduled + entry.extra} ${label}`,
  };
}

export interface SlotBoxText {
  slot: DemandSlot;
  title: string;
  milk: string;
  /** Only when the slot has other pieces. */
  other: string | null;
}

export function slotBoxes(summary: DemandSummary): SlotBoxText[] {
  return summary.slots.map((s) => ({
    slot: s.slot,
    title: slotTitle(s.slot),
    milk: `${oneDecimal(s.milkLitres)} L`,
    other: s.otherPieces > 0 ? `${s.otherPieces.toFixed(0)} Pcs` : null,
  }));
}

/** The picker's range; the native date input enforces it, typed text is checked again here. */
export const FIRST_PICKABLE_DAY = '2020-01-01';
export const LAST_PICKABLE_DAY = '2030-01-01';

/** The date shown when the screen opens: 24 hours from now, as a local day. */
export function defaultDemandDay(now: Date = new Date()): string {
  return localDay(new Date(now.getTime() + 24 * 60 * 60 * 1000));
}

/** The day a date input hands over, or null for a cleared input (a cancelled pick) or a day out of range. */
export function pickedDay(value: string): string | null {
  if (!parseLocalDay(value)) return null;
  return value >= FIRST_PICKABLE_DAY && value <= LAST_PICKABLE_DAY ? value : null;
}
