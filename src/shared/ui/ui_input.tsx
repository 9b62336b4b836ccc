import { useId, type HTMLAttributes, type ReactNode } from 'react';
import styles from './ui_input.module.css';

export interface UiInputProps {
  /** Drawn above the field and used as its accessible name. */
  label?: string;
  /** Shown in the empty field; wins over `placeholder`. */
  hint?: string;
  placeholder?: string;
  value: string;
  onChange: (text: string) => void;
  /** Hides the text (passwords). */
  obscure?: boolean;
  /** More than 1 gives a multi-line field of that many rows. */
  maxLines?: number;
  /** The keyboard to offer ("email", "numeric", "decimal", "tel", …). */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Input type for single-line fields ("email", "tel", "number"); `obscure` overrides it. */
  type?: string;
  /** A control at the field's trailing end (e.g. an eye button). */
  trailing?: ReactNode;
  id?: string;
  name?: string;
  autoComplete?: string;
  /** Accessible name when there is no visible label. */
  ariaLabel?: string;
  disabled?: boolean;
}

/**
 * A labelled text field on the page background, 12-radius, primary border while focused (the
 * field's focus ring).
 *
 * @example <UiInput label="Email" value={email} onChange={setEmail} type="email" inputMode="email" />
 */
export function UiInput({
  label,
  hint,
  placeholder,
  value,
  onChange,
  obscure = false,
  maxLines = 1,
  inputMode,
  type,
  trailing,
  id,
  name,
  autoComplete,
  ariaLabel,
  disabled,
}: UiInputProps) {
  const generated = useId();
  const fieldId = id ?? `input-${generated}`;
  const shownPlaceholder = hint ?? placeholder;
  const common = {
    id: fieldId,
    name,
    value,
    placeholder: shownPlaceholder,
    disabled,
    autoComplete,
    'aria-label': label ? undefined : ariaLabel,
  };
  return (
    <div>
      {label ? (
        <label htmlFor={fieldId} className={styles.label}>
          {label}
        </label>
      ) : null}
      <div className={styles.field}>
        {maxLines > 1 ? (
          <textarea {...common} rows={maxLines} inputMode={inputMode} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            type={obscure ? 'password' : (type ?? 'text')}
            inputMode={inputMode}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
        {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
      </div>
    </div>
  );
}
