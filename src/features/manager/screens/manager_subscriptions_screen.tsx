import { CalendarClock, Repeat } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { loadSubscriptions, type SubscriptionEntry } from '../api/load_subscriptions.ts';
import { subscriptionItemsText } from '../logic/plan_text.ts';
import { expiryText, pillTone, statusPillText } from '../logic/subscriptions.ts';
import { BusinessPage, LoadingBlock, Pill, RefreshButton } from './business_parts.tsx';
import styles from './manager_subscriptions_screen.module.css';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';

/** Every subscription with its items, customer, expiry and status, the newest first. */
export function ManagerSubscriptionsScreen() {
  const screenData = useScreenData('Error loading subscriptions: ', (client, _user, signal) =>
    loadSubscriptions(client, signal),
  );
  const { data: subscriptions, loading, refresh } = screenData;
  const today = localDay();

  return (
    <BusinessPage
      load={screenData}
      title="Subscriptions"
      actions={<RefreshButton onRefresh={() => void refresh()} busy={loading} />}
    >
      <PullToRefresh onRefresh={refresh} label="Subscriptions">
        {subscriptions === null ? (
          loading ? (
            <LoadingBlock label="Loading subscriptions" />
          ) : null
        ) : subscriptions.length === 0 ? (
          <EmptyState
            icon={CalendarClock}
            title="No subscriptions yet"
            description="Standing orders appear here once customers subscribe."
          />
        ) : (
          <ul className={styles.list} aria-label="Subscription list">
            {subscriptions.map((subscription) => (
              <li key={subscription.id}>{buildSubscriptionCard(subscription, today)}</li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </BusinessPage>
  );
}

function buildSubscriptionCard(subscription: SubscriptionEntry, today: string) {
  const customer = subscription.profiles?.full_name?.trim() || 'Customer';
  const items = subscriptionItemsText(subscription.frequency, subscription.subscription_items);
  const status = statusPillText(subscription.status);
  return (
    <article className={styles.card} aria-label={`${customer}: ${items}`}>
      <span className={styles.icon} aria-hidden="true">
        <Repeat size={20} />
      </span>
      <div className={styles.what}>
        <h2 className={styles.items}>{items}</h2>
        <div className={styles.line}>{`${customer} • ${expiryText(subscription.end_date, today)}`}</div>
      </div>
      <Pill text={status} tone={pillTone(status)} />
    </article>
  );
}
