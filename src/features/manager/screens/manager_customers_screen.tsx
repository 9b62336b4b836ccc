import { SearchX, Users } from 'lucide-react';
import { useMemo, useState } from 'react';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { loadCustomers } from '../api/load_customers.ts';
import { bottlesText, matchesCustomerSearch, type CustomerEntry } from '../logic/customers.ts';
import { pillTone } from '../logic/subscriptions.ts';
import { BusinessPage, LoadingBlock, Pill, RefreshButton } from './business_parts.tsx';
import styles from './manager_customers_screen.module.css';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';

/** The customers with an address, their plan, status and the bottles they keep at home; searchable. */
export function ManagerCustomersScreen() {
  const screenData = useScreenData('Error loading customers: ', (client, _user, signal) =>
    loadCustomers(client, signal),
  );
  const { data: customers, loading, refresh } = screenData;
  const [query, setQuery] = useState('');

  const shown = useMemo(() => (customers ?? []).filter((c) => matchesCustomerSearch(c, query)), [customers, query]);

  return (
    <BusinessPage
      load={screenData}
      title="Customers"
      actions={<RefreshButton onRefresh={() => void refresh()} busy={loading} />}
    >
      <PullToRefresh onRefresh={refresh} label="Customers">
        <div className={styles.searchBand}>
          <UiInput hint="Search customers..." ariaLabel="Search customers" value={query} onChange={setQuery} />
        </div>
        {customers === null ? (
          loading ? (
            <LoadingBlock label="Loading customers" />
          ) : null
        ) : customers.length === 0 ? (
          <EmptyState
            icon={Users}
            title="No customers yet"
            description="Customers appear here once they have a delivery address."
          />
        ) : shown.length === 0 ? (
          <EmptyState icon={SearchX} title="No matching customers" description="Try another name or phone number." />
        ) : (
          <ul className={styles.list} aria-label="Customer list">
            {shown.map((customer) => (
              <li key={customer.id}>{buildCustomerCard(customer)}</li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </BusinessPage>
  );
}

function buildCustomerCard(customer: CustomerEntry) {
  const line = [customer.phone, customer.plan].filter((part) => part !== '').join(' • ');
  return (
    <UiCard>
      <article className={styles.card} aria-label={customer.name}>
        <span className={styles.avatar} aria-hidden="true">
          {customer.name.charAt(0).toUpperCase()}
        </span>
        <div className={styles.who}>
          <h2 className={styles.name}>{customer.name}</h2>
          <div className={styles.line}>{line}</div>
        </div>
        <div className={styles.side}>
          <Pill text={customer.status} tone={pillTone(customer.status)} />
          <span className={styles.bottles} aria-label={`Bottles at home: ${bottlesText(customer.bottlesAtHome)}`}>
            {bottlesText(customer.bottlesAtHome)}
          </span>
        </div>
      </article>
    </UiCard>
  );
}
