import type { CSSProperties, MouseEvent } from 'react';
import type { IconComponent } from './icon.ts';
import { Spinner } from './spinner.tsx';
import styles from './ui_button.module.css';

export type ButtonVariant =
  'defaultVariant' | 'destructiveVariant' | 'outline' | 'successVariant' | 'ghostVariant' | 'link' | 'solidVariant';
export type ButtonSize = 'defaultSize' | 'smallSize' | 'largeSize' | 'iconSize';

/** The icon of each size is 2 px larger than its text. */
const ICON_SIZE: Record<ButtonSize, number> = { defaultSize: 16, smallSize: 14, largeSize: 18, iconSize: 16 };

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
 * The app's button (`ui_button.module.css`: a class per variant and per size). A busy or action-less
 * button stays focusable and reads as disabled (`aria-disabled`), and a busy one also as busy
 * (`aria-busy`), instead of changing its look.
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
  const reacts = !loading && (onClick !== undefined || type === 'submit');

  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (!reacts) {
      event.preventDefault();
      return;
    }
    onClick?.(event);
  };

  const classes = [styles.button, styles[variant], styles[size], fullWidth && styles.fullWidth, className];
  return (
    <button
      type={type}
      className={classes.filter(Boolean).join(' ')}
      aria-label={ariaLabel}
      aria-busy={loading ? 'true' : undefined}
      aria-disabled={reacts ? undefined : 'true'}
      data-variant={variant}
      data-inert={reacts ? undefined : 'true'}
      onClick={handleClick}
      style={style}
    >
      {loading ? (
        <Spinner size={16} stroke={2} className={styles.spinner} />
      ) : Icon ? (
        <span aria-hidden="true" className={styles.icon} data-testid="button-icon">
          <Icon size={ICON_SIZE[size]} aria-hidden />
        </span>
      ) : null}
      <span>{label}</span>
    </button>
  );
}
