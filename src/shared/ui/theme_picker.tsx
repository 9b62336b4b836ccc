import { useId } from 'react';
import { THEME_CHOICES, THEME_CHOICE_LABELS, type ThemeChoice } from '../../core/theme.ts';
import { saveThemeChoice, useThemeChoice } from '../../platform/theme_preference.ts';
import { showSnackbar } from './snackbar.tsx';
import styles from './theme_picker.module.css';

const HINTS: Readonly<Record<ThemeChoice, string>> = {
  system: 'Light or dark, as the phone is set',
  light: 'Dark text on light screens',
  dark: 'Light text on dark screens, for early mornings',
  outdoor: 'Black on white, larger type, for bright sun',
};

/**
 * The device's look as one group of radio choices (one tap each); kept on this phone only. A
 * browser that refuses to store it says so and keeps the look it had.
 */
export function ThemePicker({ className }: { className?: string }) {
  const choice = useThemeChoice();
  const name = useId();
  const choose = (next: ThemeChoice) => {
    try {
      saveThemeChoice(next);
    } catch (error) {
      showSnackbar(`The theme could not be saved on this phone: ${String(error)}`, { tone: 'error' });
    }
  };
  return (
    <fieldset className={[styles.picker, className].filter(Boolean).join(' ')}>
      <legend className={styles.legend}>Theme</legend>
      {THEME_CHOICES.map((option) => (
        <label key={option} className={styles.option}>
          <input
            type="radio"
            name={name}
            value={option}
            checked={choice === option}
            onChange={() => choose(option)}
            className={styles.radio}
          />
          {THEME_CHOICE_LABELS[option]}
          <span className={styles.hint}>{HINTS[option]}</span>
        </label>
      ))}
    </fieldset>
  );
}
