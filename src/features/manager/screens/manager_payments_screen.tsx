import { ArrowDownLeft, ArrowUpRight, Wallet } from 'lucide-react';
import { formatDate, parseTimestamp } from '../../../core/dates.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { PAYMENTS_SHOWN, loadPayments, type PaymentRow } from '../api/load_payments.ts';
import { isRefund, paymentAmountText, paymentCustomerLine, paymentTitle } from '../logic/payments.ts';
import { BusinessPage, LoadingBlock, RefreshButton } from './business_parts.tsx';
import styles from './manager_payments_screen.module.css';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';

/** The customers' latest wallet recharges and refunds, newest first. */
export function ManagerPaymentsScreen() {
  const screenData = useScreenData('Error loading payments: ', (client, _user, signal) => loadPayments(client, signal));
  const { data: payments, loading, refresh } = screenData;

  return (
    <BusinessPage
      load={screenData}
      title="Payments"
      actions={<RefreshButton onRefresh={() => void refresh()} busy={loading} />}
    >
      <PullToRefresh onRefresh={refresh} label="Payments">
        {payments === null ? (
          loading ? (
            <LoadingBlock label="Loading payments" />
          ) : null
        ) : payments.length === 0 ? (
          <EmptyState
            icon={Wallet}
            title="No payments yet"
            description="Recharges and refunds appear here as customers make them."
          />
        ) : (
          <>
            <ul className={styles.list} aria-label="Payment list">
              {payments.map((payment) => (
                <li key={payment.id}>{buildPaymentCard(payment)}</li>
              ))}
            </ul>
            {payments.length >= PAYMENTS_SHOWN ? (
              <p className={styles.more}>{`The latest ${PAYMENTS_SHOWN} payments`}</p>
            ) : null}
          </>
        )}
      </PullToRefresh>
    </BusinessPage>
  );
}

function buildPaymentCard(payment: PaymentRow) {
  const refund = isRefund(payment.kind);
  const Icon = refund ? ArrowUpRight : ArrowDownLeft;
  const at = parseTimestamp(payment.created_at);
  return (
    <article className={styles.card} aria-label={paymentTitle(payment.kind)}>
      <span className={`${styles.icon} ${refund ? styles.refund : styles.credit}`} aria-hidden="true">
        <Icon size={20} />
      </span>
      <div className={styles.what}>
        <h2 className={styles.title}>{paymentTitle(payment.kind)}</h2>
        <div className={styles.line}>{paymentCustomerLine(payment)}</div>
      </div>
      <div className={styles.side}>
        <span
          className={`${styles.amount} ${refund ? styles.amountRefund : styles.amountCredit}`}
          data-tone={refund ? 'error' : 'success'}
        >
          {paymentAmountText(payment)}
        </span>
        {at ? <span className={styles.when}>{formatDate(at, 'MMM d, h:mm a')}</span> : null}
      </div>
    </article>
  );
}
