import type { CSSProperties, MouseEvent } from 'react';
import { AppTheme } from '../../core/theme.ts';
import type { IconComponent } from './icon.ts';
import { Spinner } from './spinner.tsx';

export type ButtonVariant =
  'defaultVariant' | 'destructiveVariant' | 'outline' | 'successVariant' | 'ghostVariant' | 'link' | 'solidVariant';
export type ButtonSize = 'defaultSize' | 'smallSize' | 'largeSize' | 'iconSize';

interface VariantLook {
  fill: string;
  text: string;
  border: string | null;
  underline: boolean;
}

const c = AppTheme.colors;

/** Fill, text/icon colour and border of each variant. */
export const BUTTON_VARIANTS: Record<ButtonVariant, VariantLook> = {
  defaultVariant: { fill: c.primary, text: c.white, border: null, underline: false },
  destructiveVariant: { fill: c.error, text: c.white, border: null, underline: false },
  outline: { fill: 'transparent', text: c.text, border: c.border, underline: false },
  successVariant: { fill: c.successButton, text: c.white, border: null, underline: false },
  ghostVariant: { fill: 'transparent', text: c.text, border: null, underline: false },
  link: { fill: 'transparent', text: c.primary, border: null, underline: true },
  solidVariant: { fill: c.primary, text: c.white, border: null, underline: false },
};

/** Paddings and font size of each size. */
export const BUTTON_SIZES: Record<ButtonSize, { horizontal: number; vertical: number; fontSize: number }> = {
  defaultSize: { horizontal: 16, vertical: 12, fontSize: 14 },
  smallSize: { horizontal: 12, vertical: 8, fontSize: 12 },
  largeSize: { horizontal: 32, vertical: 16, fontSize: 16 },
  iconSize: { horizontal: 12, vertical: 12, fontSize: 14 },
};

export interface UiButtonProps {
  label: string;
  icon?: IconComponent;
  /** Run on tap. Without it the button looks the same but does not react. */
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner in place of the icon; the button does not react meanwhile. */
  loading?: boolean;
  fullWidth?: boolean;
  /** "submit" makes the button submit its form (it then reacts without `onClick`). */
  type?: 'button' | 'submit';
  /** Spoken name when it should differ from the label. */
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The app's button. A busy or action-less button stays focusable and reads as disabled
 * (`aria-disabled`), and a busy one also as busy (`aria-busy`), instead of changing its look.
 *
 * @example <UiButton label="Sign in" icon={LogIn} loading={busy} onClick={signIn} fullWidth />
 */
export function UiButton({
  label,
  icon: Icon,
  onClick,
  variant = 'defaultVariant',
  size = 'defaultSize',
  loading = false,
  fullWidth = false,
  type = 'button',
  ariaLabel,
  className,
  style,
}: UiButtonProps) {
  const look = BUTTON_VARIANTS[variant];
  const dims = BUTTON_SIZES[size];
  const reacts = !loading && (onClick !== undefined || type === 'submit');

  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (!reacts) {
      event.preventDefault();
      return;
    }
    onClick?.(event);
  };

  return (
    <button
      type={type}
      className={['ui-button', className].filter(Boolean).join(' ')}
      aria-label={ariaLabel}
      aria-busy={loading ? 'true' : undefined}
      aria-disabled={reacts ? undefined : 'true'}
      data-variant={variant}
      data-inert={reacts ? undefined : 'true'}
      onClick={handleClick}
      style={{
        background: look.fill,
        color: look.text,
        border: look.border ? `1px solid ${look.border}` : 'none',
        padding: `${dims.vertical}px ${dims.horizontal}px`,
        fontSize: dims.fontSize,
        fontWeight: 500,
        textDecoration: look.underline ? 'underline' : 'none',
        width: fullWidth ? '100%' : undefined,
        display: fullWidth ? 'flex' : 'inline-flex',
        ...style,
      }}
    >
      {loading ? (
        <Spinner size={16} stroke={2} color={look.text} style={{ marginRight: 8 }} />
      ) : Icon ? (
        <span aria-hidden="true" style={{ display: 'inline-flex', marginRight: 8 }}>
          <Icon size={dims.fontSize + 2} color={look.text} aria-hidden />
        </span>
      ) : null}
      <span>{label}</span>
    </button>
  );
}
