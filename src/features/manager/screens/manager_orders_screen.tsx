import { CalendarDays, ChevronLeft, ChevronRight, PackageOpen, User } from 'lucide-react';
import { useRef, useState, type TouchEvent } from 'react';
import { localDay } from '../../../core/dates.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { EmptyState } from '../../../shared/ui/widgets.tsx';
import { loadOrdersOfDay } from '../api/load_orders_of_day.ts';
import { addLocalDays } from '../logic/day_math.ts';
import {
  ORDER_TABS,
  dayChipText,
  orderCustomerName,
  orderNumber,
  orderSummaryLine,
  ordersOfTab,
  type BoardOrder,
  type OrderTabLabel,
} from '../logic/orders_board.ts';
import { BusinessPage, LoadingBlock, Pill, RefreshButton } from './business_parts.tsx';
import styles from './manager_orders_screen.module.css';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';

// How far a finger must travel sideways over a list to move to the next tab.
const SWIPE_DISTANCE = 60;

/** One day's orders under three tabs (waiting, delivered, failed); today unless another day is picked. */
export function ManagerOrdersScreen() {
  const [day, setDay] = useState(() => localDay());
  const [tab, setTab] = useState<OrderTabLabel>('Pending');
  const screenData = useScreenData(
    'Error loading orders: ',
    async (client, _user, signal) => ({ day, orders: await loadOrdersOfDay(client, day, signal) }),
    { key: day },
  );
  const { data, loading, refresh } = screenData;
  const touch = useRef<{ x: number; y: number } | null>(null);
  const today = localDay();
  const orders = data?.day === day ? data.orders : null;

  const moveTab = (step: number) => {
    const index = ORDER_TABS.findIndex((t) => t.label === tab) + step;
    const next = ORDER_TABS[index];
    if (next) setTab(next.label);
  };
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    touch.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > Math.abs(t.clientY - start.y)) moveTab(dx < 0 ? 1 : -1);
  };

  return (
    <BusinessPage
      load={screenData}
      title="Orders"
      actions={<RefreshButton onRefresh={() => void refresh()} busy={loading} />}
    >
      <div className={styles.dayBar}>
        <button
          type="button"
          className={styles.stepButton}
          aria-label="Day before"
          onClick={() => setDay(addLocalDays(day, -1))}
        >
          <ChevronLeft size={18} aria-hidden />
        </button>
        <label className={styles.chip}>
          <CalendarDays size={16} aria-hidden />
          <span>{dayChipText(day, today)}</span>
          <input
            className={styles.dayInput}
            type="date"
            aria-label="Delivery day"
            value={day}
            onChange={(e) => {
              if (e.target.value) setDay(e.target.value);
            }}
            onClick={(e) => openPicker(e.currentTarget)}
          />
        </label>
        <button
          type="button"
          className={styles.stepButton}
          aria-label="Day after"
          onClick={() => setDay(addLocalDays(day, 1))}
        >
          <ChevronRight size={18} aria-hidden />
        </button>
      </div>
      <div className={styles.tabs} role="tablist" aria-label="Order status">
        {ORDER_TABS.map(({ label }) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`orders-tab-${label}`}
            aria-controls="orders-panel"
            aria-selected={label === tab}
            className={styles.tab}
            onClick={() => setTab(label)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        id="orders-panel"
        role="tabpanel"
        aria-labelledby={`orders-tab-${tab}`}
        className={styles.panel}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        <PullToRefresh onRefresh={refresh} label={`${tab} orders`}>
          {orders === null ? <LoadingBlock label="Loading orders" /> : buildOrderList(tab, ordersOfTab(orders, tab))}
        </PullToRefresh>
      </div>
    </BusinessPage>
  );
}

// Desktop browsers open the calendar only from its small icon; this opens it from anywhere on the chip.
function openPicker(input: HTMLInputElement) {
  try {
    input.showPicker?.();
  } catch {
    // Refused outside a user gesture or in a frame; the field still takes typing.
  }
}

function buildOrderList(tab: OrderTabLabel, orders: BoardOrder[]) {
  if (orders.length === 0) {
    return (
      <EmptyState
        icon={PackageOpen}
        title={`No ${tab.toLowerCase()} orders`}
        description="Pick another day with the date above."
      />
    );
  }
  return (
    <ul className={styles.list} aria-label={`${tab} orders`}>
      {orders.map((order) => (
        <li key={order.id}>
          <UiCard>
            <article aria-label={orderNumber(order.id)}>
              <div className={styles.top}>
                <h2 className={styles.number}>{orderNumber(order.id)}</h2>
                <Pill text={tab} tone={tab === 'Delivered' ? 'success' : 'warning'} />
              </div>
              <div className={styles.customer}>
                <span className={styles.personIcon} aria-hidden="true">
                  <User size={16} />
                </span>
                <span>{orderCustomerName(order)}</span>
              </div>
              <div className={styles.summary}>{orderSummaryLine(order)}</div>
            </article>
          </UiCard>
        </li>
      ))}
    </ul>
  );
}
