import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

/**
 * A small circular progress indicator in the primary colour; hidden from assistive technology (the
 * owner says it is busy). `color` takes any CSS colour (`var(--color-white)`, `currentColor`).
 */
export function Spinner({
  size = 24,
  stroke = 2,
  color,
  className,
  style,
}: {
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
      aria-hidden="true"
      className={[styles.spinner, className].filter(Boolean).join(' ')}
      data-testid="spinner"
      style={{ ...look, ...style }}
    />
  );
}
