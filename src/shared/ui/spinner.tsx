import type { CSSProperties } from 'react';
import { AppTheme } from '../../core/theme.ts';

/** A small circular progress indicator; hidden from assistive technology (the owner says it is busy). */
export function Spinner({
  size = 24,
  stroke = 2,
  color = AppTheme.colors.primary,
  style,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      aria-hidden="true"
      className="spinner"
      data-testid="spinner"
      style={{ width: size, height: size, borderWidth: stroke, borderColor: color, ...style }}
    />
  );
}
