import type { AppClient } from '../../../core/supabase_client.ts';
import { SEND_NOTIFICATION_FUNCTION, Tables } from '../../../core/tables.ts';
import { paths } from '../../../core/paths.ts';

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

/**
 * Files the issue as an open "delivery" complaint assigned to the executive who reported it. The
 * database writes the alert into the inbox of every manager of the stop's hub with the complaint;
 * their phones are then pushed, best effort: a push that does not go out fails nothing, the inbox
 * rows are there.
 */
export async function reportStopIssue(client: AppClient, issue: StopIssue): Promise<void> {
  const { data, error } = await client
    .from(Tables.complaints)
    .insert({
      tenant_id: issue.tenantId,
      customer_id: issue.customerId,
      order_id: issue.orderId,
      category: 'delivery',
      subject: issue.subject,
      description: issue.details,
      status: 'open',
      assigned_to: issue.reportedBy,
    })
    .select('id')
    .single();
  if (error) throw error;
  await pushComplaintAlert(client, data.id, issue);
}

async function pushComplaintAlert(client: AppClient, complaintId: string, issue: StopIssue): Promise<void> {
  try {
    const { data: managers, error } = await client.rpc('complaint_alert_recipients', { p_complaint_id: complaintId });
    if (error) throw error;
    if (!managers || managers.length === 0) return;
    // One call for every manager of the hub; their inbox rows are already written.
    const sent = await client.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
      body: {
        recipients: managers,
        title: `New complaint: ${issue.subject}`.slice(0, 200),
        body: (issue.details || issue.subject).slice(0, 2000),
        type: 'COMPLAINT_REPORTED',
        reference_id: complaintId,
        link: paths.manager.complaints,
        skip_db_insert: true,
      },
    });
    if (sent.error) throw sent.error;
  } catch (e) {
    console.debug('Complaint alert push failed: ', e);
  }
}
