import type { Json } from '../../../core/database.types.ts';
import type { AppClient } from '../../../core/supabase_client.ts';

export interface Handover {
  /** The handover's own id, made when the screen opened: a retry of the same handover is one. */
  settlementId: string;
  /** The settlement the audit entry keeps; the figures the manager reads are taken from it. */
  settlement: Json;
  /** The signatures as SVG path data. */
  executiveSignature: string;
  managerSignature: string | null;
}

/**
 * Hands the day over in one call (`settle_day`): the handover row the hub's managers read, the
 * audit entry, the day's lines marked completed and the end of the position sharing. A second call
 * with the same id changes nothing.
 */
export async function submitSettlement(client: AppClient, handover: Handover): Promise<void> {
  const { error } = await client.rpc('settle_day', {
    p_settlement_id: handover.settlementId,
    p_settlement: handover.settlement,
    p_executive_signature: handover.executiveSignature,
    ...(handover.managerSignature ? { p_manager_signature: handover.managerSignature } : {}),
  });
  if (error) throw error;
}
