import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

/**
 * A small circular progress indicator in the primary colour. With a `label` it is itself the
 * progress indicator screen readers hear (`role="status"`, "Loading routes"); without one it is
 * hidden from them (its owner says it is busy, e.g. `aria-busy` on a button). `color` takes any CSS
 * colour (`var(--color-white)`, `currentColor`).
 */
export function Spinner({
  size = 24,
  stroke = 2,
  color,
  className,
  style,
  label,
}: {
  label?: string;
  size?: number;
  stroke?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const look = {
    '--spinner-size': `${size}px`,
    '--spinner-stroke': `${stroke}px`,
    ...(color ? { '--spinner-colour': color } : {}),
  } as CSSProperties;
  return (
    <span
      {...(label ? { role: 'status', 'aria-label': label } : { 'aria-hidden': true })}
      className={[styles.spinner, className].filter(Boolean).join(' ')}
      data-testid="spinner"
      style={{ ...look, ...style }}
    />
  );
}
