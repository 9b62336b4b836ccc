import { BellRing, ChevronRight, CircleHelp, Mail, MapPinned, Receipt, Route } from 'lucide-react';
import type { IconComponent } from '../../../shared/ui/icon.ts';
import { ThemePicker } from '../../../shared/ui/theme_picker.tsx';
import { BusinessPage, ToggleSwitch } from './business_parts.tsx';
import styles from './manager_settings_screen.module.css';

// Fixed until the settings they stand for exist: the switches show on and ignore taps, the entries lead nowhere.
const SWITCHES: readonly [label: string, icon: IconComponent][] = [
  ['Daily Reports Email', Mail],
  ['Alert on New Complaints', BellRing],
  ['Route Optimization', Route],
];
const ENTRIES: readonly [label: string, icon: IconComponent][] = [
  ['Manage Delivery Areas', MapPinned],
  ['Tax Settings', Receipt],
  ['Help & Support', CircleHelp],
];

/** The manager's settings page; only the theme is stored yet (on the device). */
export function ManagerSettingsScreen() {
  return (
    <BusinessPage title="Settings">
      <ul className={styles.list} aria-label="Settings">
        {SWITCHES.map(([label, icon]) => (
          <li key={label}>{buildSettingsTile(label, icon)}</li>
        ))}
        <li>
          <ThemePicker />
        </li>
        <li className={styles.gap} aria-hidden="true" />
        {ENTRIES.map(([label, icon]) => (
          <li key={label}>{buildActionTile(label, icon)}</li>
        ))}
      </ul>
    </BusinessPage>
  );
}

function buildSettingsTile(label: string, Icon: IconComponent) {
  return (
    <div className={styles.tile}>
      <span className={styles.icon} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.label}>{label}</span>
      <ToggleSwitch label={label} checked />
    </div>
  );
}

function buildActionTile(label: string, Icon: IconComponent) {
  return (
    <button type="button" className={styles.tile}>
      <span className={styles.icon} aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={styles.label}>{label}</span>
      <ChevronRight size={18} className={styles.chevron} aria-hidden />
    </button>
  );
}
