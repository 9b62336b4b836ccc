import type { ManagerHub } from '../logic/dashboard_figures.ts';
import styles from './hub_filter.module.css';

/**
 * Narrows a manager's day to one of their hubs; shown only to a manager with more than one (a
 * production manager sees every hub). `hubId` null is every hub.
 */
export function HubFilter({
  hubs,
  hubId,
  onChange,
}: {
  hubs: readonly ManagerHub[] | null;
  hubId: string | null;
  onChange: (hubId: string | null) => void;
}) {
  if (!hubs || hubs.length < 2) return null;
  return (
    <label className={styles.filter}>
      <span className={styles.label}>Hub</span>
      <select
        className={styles.select}
        value={hubId ?? ''}
        onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      >
        <option value="">All hubs</option>
        {hubs.map((h) => (
          <option key={h.id} value={h.id}>
            {h.name}
          </option>
        ))}
      </select>
    </label>
  );
}
