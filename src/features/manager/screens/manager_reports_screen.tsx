import { BarChart3, ChevronRight, TrendingDown, TrendingUp, Truck, UserPlus } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import { PullToRefresh } from '../../../shared/ui/pull_to_refresh.tsx';
import { showBottomSheet } from '../../../shared/ui/sheet.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import type { IconComponent } from '../../../shared/ui/icon.ts';
import { loadDeliveredRevenue } from '../api/load_reports.ts';
import { rupeesText } from '../logic/money_text.ts';
import { revenueChangeText, revenueSummary, revenueWindows } from '../logic/revenue.ts';
import { BusinessPage, RefreshButton } from './business_parts.tsx';
import styles from './manager_reports_screen.module.css';
import { ReportSheet, type ReportKind } from './report_sheet.tsx';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';

const REPORTS: readonly { kind: ReportKind; title: string; subtitle: string; icon: IconComponent }[] = [
  { kind: 'sales', title: 'Sales Report', subtitle: 'Detailed view of products sold', icon: BarChart3 },
  { kind: 'growth', title: 'Customer Growth', subtitle: 'New signups and churn rate', icon: UserPlus },
  { kind: 'metrics', title: 'Delivery Metrics', subtitle: 'On-time vs delayed deliveries', icon: Truck },
];

/** This month's revenue against the same days of last month, and the three report tables. */
export function ManagerReportsScreen() {
  const screenData = useScreenData('Error loading reports: ', async (client, _user, signal) => {
    const today = localDay();
    const { previous } = revenueWindows(today);
    return revenueSummary(await loadDeliveredRevenue(client, previous.from, today, signal), today);
  });
  const { data: summary, loading, refresh } = screenData;
  const change = summary ? revenueChangeText(summary) : null;
  const ChangeIcon = change?.falling ? TrendingDown : TrendingUp;

  return (
    <BusinessPage
      load={screenData}
      title="Reports & Analytics"
      actions={<RefreshButton onRefresh={() => void refresh()} busy={loading} />}
    >
      <PullToRefresh onRefresh={refresh} label="Reports">
        <div className={styles.content}>
          <section className={styles.revenue} aria-label="Total Revenue (This Month)">
            <h2 className={styles.revenueLabel}>Total Revenue (This Month)</h2>
            {summary && change ? (
              <>
                <div className={styles.revenueFigure}>{rupeesText(Math.round(summary.current))}</div>
                <span className={styles.change} data-falling={change.falling ? 'true' : undefined}>
                  <ChangeIcon size={16} aria-label={change.falling ? 'Falling' : 'Rising'} />
                  {change.text}
                </span>
              </>
            ) : (
              <div className={styles.revenueFigure} role="status" aria-label="Loading revenue">
                <Spinner color="currentColor" />
              </div>
            )}
          </section>
          {REPORTS.map((report) => buildReportCard(report))}
        </div>
      </PullToRefresh>
    </BusinessPage>
  );
}

function buildReportCard({ kind, title, subtitle, icon: Icon }: (typeof REPORTS)[number]) {
  return (
    <button
      key={kind}
      type="button"
      className={styles.entry}
      onClick={() => void showBottomSheet((close) => <ReportSheet kind={kind} onClose={() => close()} />)}
    >
      <span className={styles.entryIcon} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>{title}</span>
        <span className={styles.entrySubtitle}>{subtitle}</span>
      </span>
      <ChevronRight size={18} className={styles.chevron} aria-hidden />
    </button>
  );
}
