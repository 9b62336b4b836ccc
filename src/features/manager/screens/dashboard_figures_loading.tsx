import { Skeleton } from '../../../shared/ui/widgets.tsx';
import styles from './manager_dashboard_screen.module.css';
import { BANNER_PLACE_HEIGHT } from './supervisor_banner_slot.tsx';

const KPI_LABELS = ['Orders today', 'Delivered', 'Pending', 'Active executives', 'Open complaints', 'Hub Volume'];

/** The figures' places while they load: their shapes, never zeros. */
export function DashboardFiguresLoading() {
  return (
    <div className={styles.figures} role="status" aria-label="Loading figures">
      <Skeleton height={BANNER_PLACE_HEIGHT} />
      <section className={styles.card} aria-hidden>
        <div className={styles.caption}>{"TODAY'S SUCCESS RATE"}</div>
        <Skeleton width="4ch" height="2.25rem" />
        <Skeleton height="0.5rem" />
      </section>
      <div className={styles.grid} aria-hidden>
        {KPI_LABELS.map((label) => (
          <div key={label} className={styles.kpi}>
            <Skeleton width="2.25rem" height="2.25rem" />
            <Skeleton width="3ch" height="1.5rem" />
            <span className={styles.kpiLabel}>{label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
