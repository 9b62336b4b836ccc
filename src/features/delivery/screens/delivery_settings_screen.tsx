import { ChevronRight } from 'lucide-react';
import { ThemePicker } from '../../../shared/ui/theme_picker.tsx';
import styles from './delivery_settings_screen.module.css';

// The switches show fixed values until the settings they stand for exist; a tap changes nothing.
// The look (what was a "Dark Mode" switch) is a real choice, kept on the phone.
const SWITCHES: readonly [label: string, on: boolean][] = [
  ['Push Notifications', true],
  ['Location Tracking', true],
];

const ENTRIES: readonly string[] = ['Change Language', 'Help & Support', 'Privacy Policy'];

/** The executive's settings page; only the theme is stored yet (on the device). */
export function DeliverySettingsScreen() {
  return (
    <div className={styles.screen}>
      <header className={styles.appBar}>
        <h1 className={styles.appBarTitle}>Settings</h1>
      </header>
      <div className={styles.rows}>
        {SWITCHES.map(([label, on]) => buildSwitchRow(label, on))}
        <ThemePicker />
        {/* With the list's own gaps on both sides this makes the 24 between the two groups. */}
        <div aria-hidden="true" />
        {ENTRIES.map((label) => (
          <button key={label} type="button" className={`${styles.row} ${styles.entry}`}>
            <span>{label}</span>
            <ChevronRight size={18} className={styles.chevron} aria-hidden />
          </button>
        ))}
      </div>
    </div>
  );
}

function buildSwitchRow(label: string, on: boolean) {
  return (
    <div key={label} className={styles.row}>
      <span>{label}</span>
      <button type="button" role="switch" aria-checked={on} aria-label={label} className={styles.switch}>
        <span className={styles.knob} />
      </button>
    </div>
  );
}
