import type { AppClient } from '../../../core/supabase_client.ts';
import {
  SAMPLE_EXECUTIVES,
  demandFromOrders,
  demandFromSubscriptions,
  ordersFromGroups,
  planAllotment,
  subscriptionsFromGroups,
  type AllotmentPlan,
  type AreaFields,
  type ExecutiveRecord,
  type LineFields,
  type OrderDemandGroup,
  type SavedAllotment,
  type SubscriptionDemandGroup,
} from '../logic/line_requirements.ts';
import type { LineHolder } from '../logic/line_moves.ts';
import { litresFromBottles } from '../logic/stock_units.ts';
import { withSignal } from './load_log.ts';

/** The stock figures of the allotment view, in litres. */
export interface StockState {
  /** Litres accepted into the hub today: all that may be allotted. */
  availableStock: number;
  previousAcceptedLitres: number;
  previousAssignedLitres: number;
}

export interface LineRequirements extends AllotmentPlan {
  stock: StockState;
  executives: ExecutiveRecord[];
  /** Whether the signed-in manager may dispatch this hub's allotment. */
  manages: boolean;
  /** Who runs each line today (live street assignments), with the line's progress. */
  holders: LineHolder[];
  /** Lines of this hub that another hub allots today, with that hub's name. */
  taken: Map<string, string>;
}

/** What the database function `allotment_view` answers (its migration describes each part). */
interface AllotmentViewAnswer {
  manages: boolean;
  stock: { accepted_today: unknown; previous_accepted: unknown; previous_assigned_bottles: unknown };
  areas: AreaFields[];
  lines: LineFields[];
  order_demand: OrderDemandGroup[];
  subscription_demand: SubscriptionDemandGroup[];
  executives: { id: string; full_name: string | null; phone: string | null }[];
  saved: SavedAllotment[];
  holders: LineHolder[];
  taken: { street_id: string; hub_name: string | null }[];
}

const toNumber = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The allotment view's load for one hub and day, in one request: the database sums the stock and
 * the demand (so no figure stops at the table API's row cap) and returns the hub's own areas and
 * lines only. Each line's requirement comes from today's orders, else from active subscriptions.
 * A failure throws: the view then shows it, never demonstration rows. Sample executives stand in
 * only when the backend answered and has none (they are never dispatched).
 */
export async function loadLineRequirements(
  client: AppClient,
  hubId: string,
  today: string,
  signal?: AbortSignal,
): Promise<LineRequirements> {
  const { data, error } = await withSignal(client.rpc('allotment_view', { p_hub_id: hubId, p_day: today }), signal);
  if (error) throw error;
  const answer = data as unknown as AllotmentViewAnswer;
  const lines = answer.lines;
  const areaIds = answer.areas.map((a) => a.id);
  const lineIds = lines.map((l) => l.id).filter((id): id is string => !!id);
  let demand = demandFromOrders(ordersFromGroups(answer.order_demand), lines, areaIds);
  if (demand.units.size === 0 && lineIds.length > 0) {
    demand = demandFromSubscriptions(subscriptionsFromGroups(answer.subscription_demand), lineIds);
  }
  const executives: ExecutiveRecord[] =
    answer.executives.length > 0 ? answer.executives.map((e) => ({ ...e, sample: false })) : [...SAMPLE_EXECUTIVES];
  const taken = new Map(answer.taken.map((t) => [t.street_id, t.hub_name ?? 'another hub']));
  // A line another hub allots today is not this hub's to allot: it gets no entry.
  const saved = answer.saved;
  const plan = planAllotment({ areas: answer.areas, lines, sampleLines: false, demand, executives, saved });
  for (const lineId of taken.keys()) {
    plan.allotments.delete(lineId);
    plan.quantities.delete(lineId);
  }
  return {
    ...plan,
    stock: {
      availableStock: toNumber(answer.stock.accepted_today),
      previousAcceptedLitres: toNumber(answer.stock.previous_accepted),
      previousAssignedLitres: litresFromBottles(toNumber(answer.stock.previous_assigned_bottles)),
    },
    executives,
    manages: answer.manages,
    holders: answer.holders,
    taken,
  };
}
