import type { AppClient } from '../../../core/supabase_client.ts';
import { Tables } from '../../../core/tables.ts';

/** A problem at a stop, as the executive reports it for the managers. */
export interface StopIssue {
  orderId: string;
  /** The order's tenant and customer; null when the order was never loaded. */
  tenantId: string | null;
  customerId: string | null;
  subject: string;
  details: string;
  /** The executive reporting it; null when no one is signed in. */
  reportedBy: string | null;
}

/** Files the issue as an open "delivery" complaint assigned to the executive who reported it. */
export async function reportStopIssue(client: AppClient, issue: StopIssue): Promise<void> {
  const { error } = await client.from(Tables.complaints).insert({
    tenant_id: issue.tenantId,
    customer_id: issue.customerId,
    order_id: issue.orderId,
    category: 'delivery',
    subject: issue.subject,
    description: issue.details,
    status: 'open',
    assigned_to: issue.reportedBy,
  });
  if (error) throw error;
}
