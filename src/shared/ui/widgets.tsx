import type { IconComponent } from './icon.ts';
import styles from './widgets.module.css';

/** The brand mark, served from public/. */
export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo_milk.svg`;

/** The palette colour a status is drawn in (`--color-<tone>`). */
export type StatusTone = 'success' | 'warning' | 'error' | 'primary' | 'neutral';

const STATUS_TONES: ReadonlyArray<[readonly string[], StatusTone]> = [
  [['active', 'delivered', 'paid', 'resolved', 'closed'], 'success'],
  [['paused', 'pending', 'confirmed'], 'warning'],
  [['cancelled', 'failed', 'overdue'], 'error'],
  [['out_for_delivery', 'in_progress'], 'primary'],
];

/** The tone of a status, chosen from its lower-cased text; neutral grey for anything unknown. */
export function statusTone(status: string): StatusTone {
  const key = status.toLowerCase();
  for (const [values, tone] of STATUS_TONES) if (values.includes(key)) return tone;
  return 'neutral';
}

/** A status pill: the text with "_" shown as spaces (case kept), in the status colour on a 12 % tint. */
export function StatusBadge({ status }: { status: string }) {
  return (
    <span className={styles.badge} data-tone={statusTone(status)} data-testid="status-badge">
      {status.replaceAll('_', ' ')}
    </span>
  );
}

/**
 * The centred "nothing here" block. The standard look: a tinted circle with the icon, a title and a
 * description. The quiet look (an inbox with no rows): a large muted icon above a muted title.
 */
export function EmptyState({
  icon: Icon,
  title,
  description,
  quiet = false,
}: {
  icon: IconComponent;
  title: string;
  description?: string;
  quiet?: boolean;
}) {
  if (quiet) {
    return (
      <div className={`${styles.empty} ${styles.quiet}`}>
        <span className={styles.quietIcon}>
          <Icon size={48} aria-hidden />
        </span>
        <div className={styles.quietTitle}>{title}</div>
        {description ? <div className={styles.emptyDescription}>{description}</div> : null}
      </div>
    );
  }
  return (
    <div className={styles.empty}>
      <div className={styles.emptyCircle}>
        <Icon size={36} aria-hidden />
      </div>
      <div className={styles.emptyTitle}>{title}</div>
      <div className={styles.emptyDescription}>{description}</div>
    </div>
  );
}

/** The word mark: the logo image, "Tovessa" in extra-bold and " Milk" in primary. */
export function BrandLogo() {
  return (
    <div className={styles.logo}>
      <img src={LOGO_SRC} alt="" width={34} height={34} className={styles.logoImage} />
      <span className={styles.wordMark}>
        <span className={styles.wordMarkName}>Tovessa</span>
        <span className={styles.wordMarkMilk}> Milk</span>
      </span>
    </div>
  );
}

/**
 * A placeholder the size of the figure or line still loading, in place of a zero or an empty text
 * that would read as data. Hidden from screen readers: the loading region says it is busy (a
 * `Spinner` with a label, or `aria-busy`). It pulses unless the reader asked for reduced motion.
 *
 * @example {figures ? figures.delivered : <Skeleton width="2ch" />}
 */
export function Skeleton({
  width = '100%',
  height = '1em',
  round = false,
}: {
  width?: string;
  height?: string;
  /** A circle's placeholder (a ring, an avatar). */
  round?: boolean;
}) {
  return (
    <span
      className={styles.skeleton}
      aria-hidden="true"
      data-testid="skeleton"
      data-round={round ? 'true' : undefined}
      style={{ width, height }}
    />
  );
}
