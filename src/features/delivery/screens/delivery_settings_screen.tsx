import { ChevronRight } from 'lucide-react';
import { AppTheme } from '../../../core/theme.ts';

// The switches show fixed values until the settings they stand for exist; a tap changes nothing.
const SWITCHES: readonly [label: string, on: boolean][] = [
  ['Push Notifications', true],
  ['Location Tracking', true],
  ['Dark Mode', false],
];

const ENTRIES: readonly string[] = ['Change Language', 'Help & Support', 'Privacy Policy'];

const ROW_STYLE = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  width: '100%',
  background: AppTheme.colors.white,
  border: `1px solid ${AppTheme.colors.border}`,
  borderRadius: 16,
  padding: '14px 16px',
  fontSize: 15,
  color: AppTheme.colors.text,
  textAlign: 'left',
} as const;

/** The executive's settings page; nothing on it is stored yet. */
export function DeliverySettingsScreen() {
  return (
    <div style={{ minHeight: '100%', background: AppTheme.colors.pageBackground }}>
      <header style={{ padding: '12px 16px', minHeight: 56, display: 'flex', alignItems: 'center' }}>
        <h1
          style={{
            margin: 0,
            fontSize: AppTheme.type.appBarTitle.size,
            fontWeight: AppTheme.type.appBarTitle.weight,
            color: AppTheme.colors.text,
          }}
        >
          Settings
        </h1>
      </header>
      <div style={{ padding: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {SWITCHES.map(([label, on]) => buildSwitchRow(label, on))}
        {/* With the list's own gaps on both sides this makes the 24 between the two groups. */}
        <div style={{ height: 0 }} aria-hidden="true" />
        {ENTRIES.map((label) => (
          <button key={label} type="button" style={{ ...ROW_STYLE, cursor: 'pointer' }}>
            <span>{label}</span>
            <ChevronRight size={18} color={AppTheme.colors.muted} aria-hidden />
          </button>
        ))}
      </div>
    </div>
  );
}

function buildSwitchRow(label: string, on: boolean) {
  return (
    <div key={label} style={ROW_STYLE}>
      <span>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        style={{
          width: 44,
          height: 26,
          borderRadius: 13,
          border: 'none',
          padding: 3,
          cursor: 'pointer',
          background: on ? AppTheme.colors.primary : '#CBD5E1',
          display: 'flex',
          justifyContent: on ? 'flex-end' : 'flex-start',
        }}
      >
        <span
          style={{
            width: 20,
            height: 20,
            borderRadius: '50%',
            background: AppTheme.colors.white,
            boxShadow: '0 1px 2px rgba(0,0,0,0.2)',
          }}
        />
      </button>
    </div>
  );
}
