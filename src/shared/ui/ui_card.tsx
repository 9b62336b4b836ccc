import type { CSSProperties, ReactNode } from 'react';
import styles from './ui_card.module.css';

export interface UiCardProps {
  children?: ReactNode;
  /** Inner padding in pixels (or any CSS padding). Default 16. */
  padding?: number | string;
  /** Lifts the card with the elevated shadow instead of the card shadow (the sign-in card). */
  elevated?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * A white, bordered, 12-radius surface with the card shadow (or the elevated one). It does not
 * react to taps; put a button inside for that.
 */
export function UiCard({ children, padding, elevated = false, className, style }: UiCardProps) {
  const inset =
    padding === undefined
      ? undefined
      : ({ '--card-padding': typeof padding === 'number' ? `${padding}px` : padding } as CSSProperties);
  return (
    <div
      className={[styles.card, elevated && styles.elevated, className].filter(Boolean).join(' ')}
      style={inset || style ? { ...inset, ...style } : undefined}
    >
      {children}
    </div>
  );
}
