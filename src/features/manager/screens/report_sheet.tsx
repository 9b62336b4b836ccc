import { X } from 'lucide-react';
import { localDay } from '../../../core/dates.ts';
import type { AppClient } from '../../../core/supabase_client.ts';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import { loadCustomerSignups, loadDoorstepOutcomes, loadSoldItems } from '../api/load_reports.ts';
import { addLocalDays, formatDay } from '../logic/day_math.ts';
import { customerGrowth, deliveryMetrics, salesByProduct, weekStartOf } from '../logic/report_tables.ts';
import { revenueWindows } from '../logic/revenue.ts';
import styles from './report_sheet.module.css';
import { useScreenData } from '../../../shared/ui/use_screen_data.ts';

export type ReportKind = 'sales' | 'growth' | 'metrics';

const GROWTH_WEEKS = 8;
const METRIC_DAYS = 14;

interface ReportTable {
  note: string;
  headers: readonly string[];
  /** Which columns hold figures (right-aligned). */
  numeric: readonly boolean[];
  rows: readonly (readonly string[])[];
  empty: string;
}

const TITLES: Record<ReportKind, string> = {
  sales: 'Sales Report',
  growth: 'Customer Growth',
  metrics: 'Delivery Metrics',
};

/** One report as a small table in a bottom sheet, loaded when the sheet opens. */
export function ReportSheet({ kind, onClose }: { kind: ReportKind; onClose: () => void }) {
  const { data } = useScreenData(`Error loading ${TITLES[kind].toLowerCase()}: `, (client, _user, signal) =>
    loadReport(kind, client, localDay(), signal),
  );
  return (
    <section className={styles.sheet} aria-label={TITLES[kind]}>
      <div className={styles.sheetHead}>
        <h2 className={styles.sheetTitle}>{TITLES[kind]}</h2>
        <button type="button" className={styles.closeButton} aria-label="Close" onClick={onClose}>
          <X size={18} aria-hidden />
        </button>
      </div>
      {data === null ? (
        <div className={styles.empty} role="status" aria-label={`Loading ${TITLES[kind]}`}>
          <Spinner />
        </div>
      ) : (
        buildTable(TITLES[kind], data)
      )}
    </section>
  );
}

async function loadReport(
  kind: ReportKind,
  client: AppClient,
  today: string,
  signal: AbortSignal,
): Promise<ReportTable> {
  if (kind === 'sales') {
    const { current } = revenueWindows(today);
    const rows = salesByProduct(await loadSoldItems(client, current.from, current.to, signal));
    return {
      note: `Delivered ${formatDay(current.from, 'MMM d')} – ${formatDay(current.to, 'MMM d')}`,
      headers: ['Product', 'Units', 'Litres'],
      numeric: [false, true, true],
      rows: rows.map((r) => [r.product, String(r.units), r.litres === null ? '—' : String(r.litres)]),
      empty: 'Nothing delivered yet this month.',
    };
  }
  if (kind === 'growth') {
    const since = addLocalDays(weekStartOf(today), -7 * (GROWTH_WEEKS - 1));
    const rows = customerGrowth(await loadCustomerSignups(client, since, signal), today, GROWTH_WEEKS);
    return {
      note: `New customers per week, the last ${GROWTH_WEEKS} weeks`,
      headers: ['Week', 'New customers'],
      numeric: [false, true],
      rows: rows.map((r) => [r.label, String(r.newCustomers)]),
      empty: '',
    };
  }
  const from = addLocalDays(today, -(METRIC_DAYS - 1));
  const rows = deliveryMetrics(await loadDoorstepOutcomes(client, from, today, signal), today, METRIC_DAYS);
  return {
    note: `Delivered and failed doorsteps, the last ${METRIC_DAYS} days`,
    headers: ['Day', 'Delivered', 'Failed'],
    numeric: [false, true, true],
    rows: rows.map((r) => [r.label, String(r.delivered), String(r.failed)]),
    empty: '',
  };
}

function buildTable(title: string, table: ReportTable) {
  return (
    <>
      <p className={styles.sheetNote}>{table.note}</p>
      {table.rows.length === 0 ? (
        <p className={styles.empty}>{table.empty}</p>
      ) : (
        <div className={styles.tableBox}>
          <table className={styles.table} aria-label={title}>
            <thead>
              <tr>
                {table.headers.map((h, i) => (
                  <th key={h} scope="col" className={table.numeric[i] ? styles.number : undefined}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row) => (
                <tr key={row[0]}>
                  {row.map((cell, i) => (
                    <td key={table.headers[i]} className={table.numeric[i] ? styles.number : undefined}>
                      {cell}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
