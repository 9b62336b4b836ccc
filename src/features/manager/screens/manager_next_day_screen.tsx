import { useMemo, useState, type MouseEvent } from 'react';
import { CalendarDays, CircleMinus, CirclePlus, Milk, Share2, type LucideIcon } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { Roles } from '../../../core/tables.ts';
import { shareFile } from '../../../platform/share.ts';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { RoleGuideIconButton } from '../../../shared/ui/role_guide_modal.tsx';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';
import { Skeleton } from '../../../shared/ui/widgets.tsx';
import { loadActiveSubscriptions } from '../api/load_active_subscriptions.ts';
import { loadDemandOrders } from '../api/load_demand_orders.ts';
import { loadFlowStats } from '../api/load_flow_stats.ts';
import { errorText } from '../logic/error_text.ts';
import {
  aggregateDemand,
  defaultDemandDay,
  demandRowsOfOrders,
  demandRowsOfSubscriptions,
  FIRST_PICKABLE_DAY,
  LAST_PICKABLE_DAY,
  pickedDay,
  productRowText,
  slotBoxes,
  statCards,
  type DemandRow,
  type DemandSummary,
  type StatAccent,
} from '../logic/next_day_demand.ts';
import { requirementCsv, requirementFileName } from '../logic/requirement_csv.ts';
import styles from './manager_next_day_screen.module.css';
import { SupervisorBannerSlot } from './supervisor_banner_slot.tsx';

const STAT_ICONS: Record<StatAccent, LucideIcon> = { primary: Milk, amber: CirclePlus, error: CircleMinus };

const NO_ROWS: DemandRow[] = [];

/** How much milk and how many other items the depot prepares for a delivery date (tomorrow at first). */
export function ManagerNextDayScreen() {
  const [day, setDay] = useState(() => defaultDemandDay());
  // A failed read fails the load: a failed order read is no empty day to fall back from.
  const demand = useScreenData(
    'Error loading next day ops: ',
    async (client, _user, signal) => {
      const [open, cancelled] = await Promise.all([
        loadDemandOrders(client, day, 'open', signal),
        loadDemandOrders(client, day, 'cancelled', signal),
      ]);
      let due = demandRowsOfOrders(open);
      // Cancelled orders are not demand: they never stand in for the subscriptions.
      if (due.length === 0) due = demandRowsOfSubscriptions(await loadActiveSubscriptions(client, day, signal), day);
      return { day, rows: [...due, ...demandRowsOfOrders(cancelled)] };
    },
    { key: day },
  );
  // The banner's figures concern today; a new date leaves them alone.
  const flow = useScreenData('Error loading flow stats: ', (client, _user, signal) =>
    loadFlowStats(client, localDay(), signal),
  );
  const rows = demand.data?.day === day ? demand.data.rows : NO_ROWS;
  const loading = demand.loading || (demand.data !== null && demand.data.day !== day && demand.failedAt === null);

  const refresh = async (): Promise<void> => {
    await Promise.all([demand.refresh(), flow.reloadQuietly()]);
  };

  const pick = (value: string) => {
    const next = pickedDay(value);
    if (next === null || next === day) return;
    setDay(next);
  };

  const summary = useMemo(() => aggregateDemand(rows), [rows]);

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>Next-day requirement</h1>
        <div className={styles.appBarActions}>
          <RoleGuideIconButton role={Roles.areaSupervisor} />
          <DateChip day={day} onPick={pick} />
        </div>
      </header>
      <div className={styles.scroller}>
        <PullToRefresh onRefresh={refresh} label="Next-day requirement" className={styles.list}>
          <SupervisorBannerSlot screen="nextDay" stats={flow.data} failed={flow.failedAt !== null} />
          <div className={styles.intro}>
            <h2 className={styles.heading}>Next-day requirement</h2>
            <p className={styles.subheading}>Aggregate milk and items needed to prepare for the day.</p>
          </div>
          <LoadStateNote
            failedAt={loading ? null : demand.failedAt}
            hasData={demand.data?.day === day}
            onRetry={() => void demand.refresh()}
            what="the requirement"
          />
          {loading ? (
            <RequirementLoading />
          ) : demand.data?.day === day ? (
            <Requirement day={day} summary={summary} />
          ) : null}
        </PullToRefresh>
      </div>
    </div>
  );
}

function openNativePicker(event: MouseEvent<HTMLInputElement>): void {
  try {
    // Desktop browsers open the calendar only from its small icon; a tap anywhere on the chip should.
    event.currentTarget.showPicker();
  } catch {
    // Refused (no user gesture, or a frame that may not open it): the input still takes typed dates.
  }
}

function DateChip({ day, onPick }: { day: string; onPick: (value: string) => void }) {
  return (
    <label className={styles.dateChip}>
      <CalendarDays size={16} aria-hidden />
      <span className={styles.dateText}>{day}</span>
      <input
        type="date"
        className={styles.dateInput}
        aria-label="Delivery date"
        min={FIRST_PICKABLE_DAY}
        max={LAST_PICKABLE_DAY}
        value={day}
        onClick={openNativePicker}
        onChange={(e) => onPick(e.target.value)}
      />
    </label>
  );
}

const STAT_LABELS = ['Net Milk Required', 'Extra Milk Orders', 'Cancelled Milk'];

/** The summary cards' places while the requirement loads: their shapes, never zeros. */
function RequirementLoading() {
  return (
    <div className={styles.stats} role="status" aria-label="Loading requirement">
      {STAT_LABELS.map((label) => (
        <UiCard key={label} padding={10} className={styles.statCard}>
          <div className={styles.statBody}>
            <div className={styles.statLabel}>{label.toUpperCase()}</div>
            <Skeleton width="5ch" height="1.5rem" />
            <Skeleton width="80%" />
          </div>
        </UiCard>
      ))}
    </div>
  );
}

function Requirement({ day, summary }: { day: string; summary: DemandSummary }) {
  return (
    <>
      <div className={styles.stats}>
        {statCards(summary).map((card) => {
          const Icon = STAT_ICONS[card.accent];
          return (
            <UiCard key={card.label} padding={10} className={styles.statCard}>
              <section aria-label={card.label} className={styles.statBody}>
                <Icon size={18} aria-hidden className={styles.statIcon} data-accent={card.accent} />
                <div className={styles.statLabel}>{card.label.toUpperCase()}</div>
                <div className={styles.statValue}>{card.value}</div>
                <div className={styles.statSecondary}>{card.secondary}</div>
              </section>
            </UiCard>
          );
        })}
      </div>
      <ByProduct day={day} summary={summary} />
      <BySlot summary={summary} />
    </>
  );
}

async function shareRequirement(day: string, summary: DemandSummary): Promise<void> {
  const name = requirementFileName(day);
  try {
    const outcome = await shareFile({
      name,
      type: 'text/csv',
      text: requirementCsv(day, summary),
      title: `Requirement for ${day}`,
    });
    if (outcome === 'downloaded') showSnackbar(`Saved ${name}`, { tone: 'success' });
  } catch (error) {
    showSnackbar(`Failed to share: ${errorText(error)}`, { tone: 'error' });
  }
}

function ByProduct({ day, summary }: { day: string; summary: DemandSummary }) {
  const empty = summary.products.length === 0;
  return (
    <UiCard className={styles.section}>
      <section aria-label="By product">
        <div className={styles.sectionHeader}>
          <h3 className={styles.sectionTitle}>By product</h3>
          {empty ? null : (
            <UiButton
              label="Share CSV"
              icon={Share2}
              variant="outline"
              size="smallSize"
              onClick={() => void shareRequirement(day, summary)}
            />
          )}
        </div>
        {empty ? (
          <p className={styles.none}>No deliveries scheduled for this date.</p>
        ) : (
          // The table scrolls sideways on a narrow phone: as a named region it takes focus, so a keyboard scrolls it too.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region is operable
          <div className={styles.tableScroll} role="region" aria-label="By product, table" tabIndex={0}>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th scope="col">Product</th>
                  <th scope="col" className={styles.numeric}>
                    Scheduled
                  </th>
                  <th scope="col" className={styles.numeric}>
                    Extra
                  </th>
                  <th scope="col" className={styles.numeric}>
                    Cancelled
                  </th>
                  <th scope="col" className={styles.numeric}>
                    Net
                  </th>
                </tr>
              </thead>
              <tbody>
                {summary.products.map((entry) => {
                  const text = productRowText(entry);
                  return (
                    <tr key={entry.key}>
                      <th scope="row" className={styles.productCell}>
                        <div className={styles.productName}>{text.name}</div>
                        {text.volume ? <div className={styles.productVolume}>{text.volume}</div> : null}
                      </th>
                      <td className={styles.numeric}>{text.scheduled}</td>
                      <td className={`${styles.numeric} ${styles.extra}`}>{text.extra}</td>
                      <td className={`${styles.numeric} ${styles.cancelled}`}>{text.cancelled}</td>
                      <td className={`${styles.numeric} ${styles.net}`}>{text.net}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </UiCard>
  );
}

function BySlot({ summary }: { summary: DemandSummary }) {
  return (
    <UiCard className={styles.section}>
      <section aria-label="By slot">
        <h3 className={styles.sectionTitle}>By slot</h3>
        <div className={styles.slots}>
          {slotBoxes(summary).map((box) => (
            <section key={box.slot} aria-label={box.title} className={styles.slot}>
              <div className={styles.slotTitle}>{box.title}</div>
              <div className={styles.slotLine}>
                <span className={styles.slotKey}>Milk:</span> <span className={styles.slotValue}>{box.milk}</span>
              </div>
              {box.other ? (
                <div className={styles.slotLine}>
                  <span className={styles.slotKey}>Other:</span> <span className={styles.slotValue}>{box.other}</span>
                </div>
              ) : null}
            </section>
          ))}
        </div>
      </section>
    </UiCard>
  );
}
