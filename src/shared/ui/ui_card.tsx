import type { CSSProperties, ReactNode } from 'react';
import { AppTheme, shadowCss, type BoxShadow } from '../../core/theme.ts';

export interface UiCardProps {
  children?: ReactNode;
  /** Inner padding in pixels (or any CSS padding). Default 16. */
  padding?: number | string;
  /** Shadows of the card; `AppTheme.cardShadow` when omitted. */
  shadows?: readonly BoxShadow[];
  className?: string;
  style?: CSSProperties;
}

/**
 * A white, bordered, 12-radius surface with the card shadow unless others are given. It does not
 * react to taps; put a button inside for that.
 */
export function UiCard({ children, padding = 16, shadows, className, style }: UiCardProps) {
  return (
    <div
      className={['ui-card', className].filter(Boolean).join(' ')}
      style={{
        background: AppTheme.colors.white,
        border: `1px solid ${AppTheme.colors.border}`,
        borderRadius: AppTheme.radii.card,
        boxShadow: shadowCss(shadows ?? AppTheme.cardShadow),
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
