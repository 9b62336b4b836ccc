import { ArrowLeft, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigation } from '../../../core/navigation.ts';
import { LoadStateNote } from '../../../shared/ui/load_state.tsx';
import { Spinner } from '../../../shared/ui/spinner.tsx';
import type { ScreenData } from '../../../shared/ui/use_screen_data.ts';
import styles from './business_parts.module.css';

export type PillTone = 'success' | 'warning' | 'error' | 'neutral';

/**
 * A manager page: the white app bar with the title (a back arrow when the page was pushed, and the
 * page's actions on the right) over the page's body. Given the page's `load`, a failed load shows
 * above the body: a note over figures still shown, else the failure with a Retry.
 */
export function BusinessPage({
  title,
  actions,
  load,
  children,
}: {
  title: string;
  actions?: ReactNode;
  load?: Pick<ScreenData<unknown>, 'data' | 'loading' | 'failedAt' | 'refresh'>;
  children: ReactNode;
}) {
  const nav = useNavigation();
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        {nav.canPop() ? (
          <button
            type="button"
            className={`${styles.iconButton} ${styles.appBarBack}`}
            aria-label="Back"
            onClick={() => nav.pop()}
          >
            <ArrowLeft size={22} aria-hidden />
          </button>
        ) : null}
        <h1 className={styles.title}>{title}</h1>
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </header>
      <div className={styles.body}>
        {load ? (
          <LoadStateNote
            failedAt={load.loading ? null : load.failedAt}
            hasData={load.data !== null}
            onRetry={() => void load.refresh()}
            what={title.toLowerCase()}
          />
        ) : null}
        {children}
      </div>
    </div>
  );
}

/**
 * Reloads the page: pull-to-refresh needs a touch screen, this works with a mouse or a keyboard.
 */
export function RefreshButton({ onRefresh, busy }: { onRefresh: () => void; busy: boolean }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Refresh"
      aria-busy={busy ? 'true' : undefined}
      onClick={() => {
        if (!busy) onRefresh();
      }}
    >
      <RefreshCw size={20} aria-hidden />
    </button>
  );
}

/** The centred progress indicator of a page's first load. */
export function LoadingBlock({ label }: { label: string }) {
  return (
    <div className={styles.loading} role="status" aria-label={label}>
      <Spinner />
    </div>
  );
}

/** A status pill: its text in the tone's colour on a 10 % tint of it. */
export function Pill({ text, tone }: { text: string; tone: PillTone }) {
  return (
    <span className={`${styles.pill} ${styles[tone]}`} data-tone={tone}>
      {text}
    </span>
  );
}

/** An on/off switch named by `label`; without `onToggle` it shows its state and ignores taps. */
export function ToggleSwitch({
  label,
  checked,
  busy = false,
  onToggle,
}: {
  label: string;
  checked: boolean;
  busy?: boolean;
  onToggle?: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      className={styles.switch}
      aria-label={label}
      aria-checked={checked}
      aria-busy={busy ? 'true' : undefined}
      onClick={() => {
        if (!busy) onToggle?.();
      }}
    >
      <span className={styles.knob} aria-hidden="true" />
    </button>
  );
}
