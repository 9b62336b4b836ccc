import { parseLocalDay } from '../../../core/dates.ts';
import { parseDecimalOrNull } from '../../../core/number_text.ts';
import { OrderStatusGroups } from '../../../core/tables.ts';
import { addLocalDays, formatDay, localDayOf } from './day_math.ts';
import { isMilkProduct, litresPerUnit, roundTo2, type UnitProduct } from './stock_units.ts';

/** An item of a delivered order, with its product. */
export interface SoldItem {
  quantity: number | string | null;
  products: (UnitProduct & { id: string }) | null;
}

export interface SalesRow {
  product: string;
  units: number;
  /** Litres sold, for milk; null for products not sold by volume. */
  litres: number | null;
}

/** Units and litres sold per product, the best seller first (then by name). */
export function salesByProduct(items: readonly SoldItem[]): SalesRow[] {
  const rows = new Map<string, SalesRow>();
  for (const item of items) {
    const key = item.products?.id ?? '';
    const units = parseDecimalOrNull(item.quantity) ?? 0;
    const milk = isMilkProduct(item.products);
    const row = rows.get(key) ?? {
      product: item.products?.name?.trim() || 'Unknown product',
      units: 0,
      litres: milk ? 0 : null,
    };
    row.units += units;
    if (row.litres !== null) row.litres = roundTo2(row.litres + units * litresPerUnit(item.products));
    rows.set(key, row);
  }
  return [...rows.values()].sort((a, b) => b.units - a.units || a.product.localeCompare(b.product, 'en'));
}

export interface GrowthRow {
  /** The Sunday the week starts on ("yyyy-MM-dd"); weeks run Sunday to Saturday, as in en_US. */
  weekStart: string;
  label: string;
  newCustomers: number;
}

/** The Sunday on or before `day`. */
export function weekStartOf(day: string): string {
  const date = parseLocalDay(day);
  if (!date) throw new RangeError(`not a day: ${day}`);
  return addLocalDays(day, -date.getDay());
}

/** New customers per week over the last `weeks` weeks (this week included), the newest week first. */
export function customerGrowth(signups: readonly string[], today: string, weeks = 8): GrowthRow[] {
  const thisWeek = weekStartOf(today);
  const rows: GrowthRow[] = Array.from({ length: weeks }, (_, i) => {
    const weekStart = addLocalDays(thisWeek, -7 * i);
    return { weekStart, label: i === 0 ? 'This week' : `Week of ${formatDay(weekStart, 'MMM d')}`, newCustomers: 0 };
  });
  for (const signup of signups) {
    const day = localDayOf(signup);
    if (!day || day > today) continue;
    const row = rows.find((r) => r.weekStart === weekStartOf(day));
    if (row) row.newCustomers += 1;
  }
  return rows;
}

export interface MetricsRow {
  day: string;
  label: string;
  delivered: number;
  failed: number;
}

/** How many orders of a day ended with a status (one order when no count is given). */
export interface DoorstepOutcomes {
  delivery_date: string;
  status: string;
  orders?: number;
}

/** Delivered and failed doorsteps per day over the last `days` days (today included), today first. */
export function deliveryMetrics(orders: readonly DoorstepOutcomes[], today: string, days = 14): MetricsRow[] {
  const rows: MetricsRow[] = Array.from({ length: days }, (_, i) => {
    const day = addLocalDays(today, -i);
    return { day, label: i === 0 ? 'Today' : formatDay(day, 'EEE, MMM d'), delivered: 0, failed: 0 };
  });
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const failed: readonly string[] = OrderStatusGroups.failed;
  for (const order of orders) {
    const row = byDay.get(order.delivery_date);
    if (!row) continue;
    const count = order.orders ?? 1;
    if (order.status === 'delivered') row.delivered += count;
    else if (failed.includes(order.status)) row.failed += count;
  }
  return rows;
}
