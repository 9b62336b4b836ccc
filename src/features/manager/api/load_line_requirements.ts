import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';
import {
  SAMPLE_AREA,
  SAMPLE_EXECUTIVES,
  activeOnly,
  availableStockFrom,
  demandFromOrders,
  demandFromSubscriptions,
  isStockBatchOfToday,
  planAllotment,
  sampleLines,
  sumDecimals,
  type AllotmentPlan,
  type AreaFields,
  type ExecutiveRecord,
  type LineFields,
  type SavedAllotment,
} from '../logic/line_requirements.ts';
import { litresFromBottles } from '../logic/stock_units.ts';
import { logLoadFailure, withSignal } from './load_log.ts';

/** The stock figures of the allotment view, in litres. */
export interface StockState {
  availableStock: number;
  previousAcceptedLitres: number;
  previousAssignedLitres: number;
}

export interface LineRequirements extends AllotmentPlan {
  stock: StockState;
  executives: ExecutiveRecord[];
}

const AREA_COLUMNS = 'id, name, code, is_active, hub_id';
const LINE_COLUMNS = 'id, name, code, area_id, is_active';

/**
 * Today's stock and the stock left from earlier days. Each figure is set as soon as it is known,
 * so a failure part-way keeps those already read and the earlier values of the rest.
 */
async function loadStock(
  client: AppClient,
  hubId: string,
  today: string,
  previous: StockState,
  signal?: AbortSignal,
): Promise<StockState> {
  const stock = { ...previous };
  try {
    const accepted = await withSignal(
      client.from(Tables.hubAssignments).select('*').eq('hub_id', hubId).eq('status', 'accepted'),
      signal,
    );
    if (accepted.error) throw accepted.error;
    const ofToday = (accepted.data ?? []).filter((b) => isStockBatchOfToday(b, today));
    stock.availableStock = availableStockFrom(
      stock.availableStock,
      sumDecimals(ofToday.map((b) => b.quantity_assigned_liters)),
    );

    const allotted = await withSignal(
      client.from(Tables.dailyStreetAssignments).select('assigned_bottles').eq('hub_id', hubId).lt('date', today),
      signal,
    );
    if (allotted.error) throw allotted.error;
    stock.previousAssignedLitres = litresFromBottles(sumDecimals((allotted.data ?? []).map((r) => r.assigned_bottles)));

    const before = await withSignal(
      client
        .from(Tables.hubAssignments)
        .select('quantity_assigned_liters')
        .eq('hub_id', hubId)
        .eq('status', 'accepted')
        .lt('date', today),
      signal,
    );
    if (before.error) throw before.error;
    stock.previousAcceptedLitres = sumDecimals((before.data ?? []).map((b) => b.quantity_assigned_liters));
  } catch (error) {
    logLoadFailure(signal, 'Stock calculation warning: ', error);
    if (stock.availableStock === 0) stock.availableStock = 100;
  }
  return stock;
}

async function loadAreas(client: AppClient, hubId: string, signal?: AbortSignal): Promise<AreaFields[]> {
  let areas: AreaFields[] = [];
  const ofHub = await withSignal(client.from(Tables.areas).select(AREA_COLUMNS).eq('hub_id', hubId), signal);
  if (ofHub.error) logLoadFailure(signal, 'Error loading areas by hub: ', ofHub.error);
  else areas = activeOnly(ofHub.data ?? []);
  if (areas.length === 0) {
    const any = await withSignal(client.from(Tables.areas).select(AREA_COLUMNS).limit(10), signal);
    if (!any.error) areas = activeOnly(any.data ?? []);
  }
  return areas.length > 0 ? areas : [SAMPLE_AREA];
}

async function loadLines(
  client: AppClient,
  areas: AreaFields[],
  signal?: AbortSignal,
): Promise<{ lines: LineFields[]; sample: boolean }> {
  const areaIds = areas.map((a) => a.id).filter((id) => id !== '');
  let lines: LineFields[] = [];
  if (areaIds.length > 0) {
    const ofAreas = await withSignal(client.from(Tables.streets).select(LINE_COLUMNS).in('area_id', areaIds), signal);
    if (ofAreas.error) logLoadFailure(signal, 'Error loading streets: ', ofAreas.error);
    else lines = activeOnly(ofAreas.data ?? []);
  }
  if (lines.length === 0) {
    const any = await withSignal(client.from(Tables.streets).select(LINE_COLUMNS).limit(20), signal);
    if (!any.error) lines = activeOnly(any.data ?? []);
  }
  return lines.length > 0 ? { lines, sample: false } : { lines: sampleLines(areas[0]?.id), sample: true };
}

async function loadOrderDemand(
  client: AppClient,
  today: string,
  lines: LineFields[],
  areaIds: string[],
  signal?: AbortSignal,
) {
  try {
    const { data, error } = await withSignal(
      client
        .from(Tables.orders)
        .select(
          'id, delivery_date, status, addresses(area_id, street_id), order_items(quantity, products(name, unit, unit_size))',
        )
        .eq('delivery_date', today)
        .neq('status', 'cancelled'),
      signal,
    );
    if (error) throw error;
    return demandFromOrders(data ?? [], lines, areaIds);
  } catch (error) {
    logLoadFailure(signal, 'Orders demand query error: ', error);
    return { litres: new Map<string, number>(), bottles: new Map<string, number>() };
  }
}

async function loadSubscriptionDemand(client: AppClient, lineIds: string[], signal?: AbortSignal) {
  const { data, error } = await withSignal(
    client
      .from(Tables.subscriptions)
      .select(
        'id, address_id, addresses(street_id, area_id), subscription_items(quantity, products(unit_size, unit, name))',
      )
      .eq('status', 'active'),
    signal,
  );
  return demandFromSubscriptions(error ? [] : (data ?? []), lineIds);
}

/** The manager's own executives, else every executive, else the sample pair. */
async function loadExecutives(
  client: AppClient,
  userId: string | null,
  signal?: AbortSignal,
): Promise<ExecutiveRecord[]> {
  const query = () => client.from(Tables.profiles).select('id, full_name, phone').eq('is_delivery_executive', true);
  let rows: { id: string; full_name: string | null; phone: string | null }[] = [];
  if (userId) {
    const own = await withSignal(query().eq('manager_id', userId), signal);
    if (!own.error) rows = own.data ?? [];
  }
  if (rows.length === 0) {
    const all = await withSignal(query(), signal);
    if (!all.error) rows = all.data ?? [];
  }
  return rows.length > 0 ? rows.map((r) => ({ ...r, sample: false })) : [...SAMPLE_EXECUTIVES];
}

async function loadSavedAllotment(
  client: AppClient,
  hubId: string,
  today: string,
  signal?: AbortSignal,
): Promise<SavedAllotment[]> {
  const { data, error } = await withSignal(
    client
      .from(Tables.dailyStreetAssignments)
      .select('street_id, delivery_boy_id, assigned_bottles')
      .eq('hub_id', hubId)
      .eq('date', today),
    signal,
  );
  return error ? [] : (data ?? []);
}

/**
 * The allotment view's load for one hub: today's stock, the hub's areas and lines with each line's
 * requirement (from today's orders, else from active subscriptions), the executives to choose from,
 * and the proposed allotment (today's saved one where there is one). Where the backend has no
 * areas, lines or executives, the sample ones stand in. Each step's failure is handled on its own
 * and the next step still runs.
 */
export async function loadLineRequirements(
  client: AppClient,
  hubId: string,
  userId: string | null,
  today: string,
  stock: StockState,
  signal?: AbortSignal,
): Promise<LineRequirements> {
  const nextStock = await loadStock(client, hubId, today, stock, signal);
  const areas = await loadAreas(client, hubId, signal);
  const { lines, sample } = await loadLines(client, areas, signal);
  const areaIds = areas.map((a) => a.id).filter((id) => id !== '');
  const lineIds = lines.map((l) => l.id).filter((id): id is string => !!id);
  let demand = await loadOrderDemand(client, today, lines, areaIds, signal);
  if (demand.bottles.size === 0 && lineIds.length > 0) demand = await loadSubscriptionDemand(client, lineIds, signal);
  const executives = await loadExecutives(client, userId, signal);
  const saved = await loadSavedAllotment(client, hubId, today, signal);
  const plan = planAllotment({ areas, lines, sampleLines: sample, demand, executives, saved });
  return { ...plan, stock: nextStock, executives };
}
