import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, Circle, CircleCheck, Play } from 'lucide-react';
import { localDay, localIsoString } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { AppTheme, withOpacity } from '../../../core/theme.ts';
import { runDeviceChecks } from '../../../platform/device_checks.ts';
import { showSnackbar } from '../../../shared/ui/snackbar.tsx';
import { UiButton } from '../../../shared/ui/ui_button.tsx';
import { UiCard } from '../../../shared/ui/ui_card.tsx';
import { UiInput } from '../../../shared/ui/ui_input.tsx';
import {
  allTicked,
  applyDeviceReadings,
  checklistItems,
  defaultChecklist,
  hasSavedChecklist,
  restoreChecklist,
  restoredOdometer,
  startButtonLabel,
  tickedCount,
  toggleItem,
  type Checklist,
  type ChecklistItem,
} from '../logic/checklist.ts';
import { readDayRecord, startedDayRecord, writeDayRecord } from '../logic/day_record.ts';

/** The readiness check before a morning run; ticking everything starts the day on this device. */
export function DeliveryStartScreen() {
  const nav = useNavigation();
  const [checklist, setChecklist] = useState<Checklist>(defaultChecklist);
  const [odometer, setOdometer] = useState('');
  const [busy, setBusy] = useState(false);
  const [userId, setUserId] = useState<string | null>(null);
  const [client] = useState(() => supabase());
  // Items the executive has flipped; a late device reading never overrules them.
  const touched = useRef(new Set<string>());

  useEffect(() => {
    let live = true;
    void (async () => {
      const { data } = await client.auth.getSession();
      const id = data.session?.user.id ?? null;
      if (!live) return;
      setUserId(id);
      const record = readDayRecord(id, localDay());
      const restored = restoreChecklist(defaultChecklist(), record);
      setChecklist(restored);
      const reading = restoredOdometer(record);
      if (reading !== null) setOdometer(reading);
      // Saved ticks are what the executive confirmed; the device only adjusts a fresh list.
      if (hasSavedChecklist(record)) return;
      const readings = await runDeviceChecks();
      if (!live) return;
      setChecklist((current) => {
        const fresh = Object.fromEntries(Object.entries(readings).filter(([id]) => !touched.current.has(id)));
        return applyDeviceReadings(current, fresh);
      });
    })().catch((e: unknown) => {
      // The item defaults stay; nothing was restored or detected.
      if (live) console.debug('Error restoring the start-day check: ', e);
    });
    return () => {
      live = false;
    };
  }, [client]);

  const toggle = (id: string) => {
    touched.current.add(id);
    setChecklist((c) => toggleItem(c, id));
  };

  const startDay = () => {
    if (!allTicked(checklist)) {
      showSnackbar('Complete all checklist items first', { tone: 'error', durationMs: 4000 });
      return;
    }
    setBusy(true);
    try {
      writeDayRecord(userId, localDay(), startedDayRecord(checklist, localIsoString(), odometer));
    } catch (e) {
      // A day that was not saved must not look started.
      showSnackbar(`Failed to start day: ${e instanceof Error ? e.message : String(e)}`, {
        tone: 'error',
        durationMs: 4000,
      });
      setBusy(false);
      return;
    }
    showSnackbar('Day started — safe deliveries!', { tone: 'success', durationMs: 4000 });
    if (nav.canPop()) nav.pop();
    else nav.go('/delivery');
  };

  const ticked = tickedCount(checklist);
  const total = checklistItems.length;
  const ready = allTicked(checklist);

  return (
    <div style={{ position: 'relative', height: '100%', background: AppTheme.colors.pageBackground }}>
      <div style={{ height: '100%', overflowY: 'auto', padding: '12px 16px 100px' }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <button
            type="button"
            aria-label="Back"
            onClick={() => (nav.canPop() ? nav.pop() : nav.go('/delivery'))}
            style={{
              border: 'none',
              background: 'none',
              padding: 6,
              marginLeft: -6,
              cursor: 'pointer',
              display: 'flex',
            }}
          >
            <ArrowLeft size={22} color={AppTheme.colors.text} aria-hidden />
          </button>
          <div>
            <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: AppTheme.colors.heading }}>
              Start day check
            </h1>
            <div style={{ fontSize: 13, color: AppTheme.colors.muted, marginTop: 2 }}>
              Complete every item before starting your route
            </div>
          </div>
        </div>

        {buildReadiness(ticked, total)}

        <div
          role="group"
          aria-label="Checklist"
          style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 14 }}
        >
          {checklistItems.map((item) => buildItemRow(item, checklist[item.id] === true, () => toggle(item.id)))}
        </div>

        <UiCard style={{ marginTop: 14 }}>
          <UiInput
            label="Vehicle odometer (km)"
            placeholder="e.g. 24580"
            inputMode="numeric"
            value={odometer}
            onChange={setOdometer}
          />
          <div style={{ fontSize: 12, color: AppTheme.colors.muted, marginTop: 8 }}>
            Recorded for daily distance reconciliation.
          </div>
        </UiCard>
      </div>

      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '12px 16px',
          background: withOpacity(AppTheme.colors.pageBackground, 0.96),
          borderTop: `1px solid ${AppTheme.colors.border}`,
        }}
      >
        <UiButton
          label={startButtonLabel(checklist)}
          icon={Play}
          loading={busy}
          fullWidth
          size="largeSize"
          onClick={ready && !busy ? startDay : undefined}
          style={{ fontWeight: 600, opacity: ready ? 1 : 0.6 }}
        />
      </div>
    </div>
  );
}

function buildReadiness(ticked: number, total: number) {
  return (
    <UiCard style={{ marginTop: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: 14, fontWeight: 600, color: AppTheme.colors.text }}>Readiness</span>
        <span style={{ fontSize: 14, fontWeight: 700, color: AppTheme.colors.primary }}>{`${ticked} / ${total}`}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Readiness"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={ticked}
        style={{ height: 7, borderRadius: 4, background: '#F1F5F9', marginTop: 10, overflow: 'hidden' }}
      >
        <div
          style={{
            width: `${(ticked / total) * 100}%`,
            height: '100%',
            background: AppTheme.colors.primary,
            borderRadius: 4,
            transition: 'width 0.2s ease',
          }}
        />
      </div>
    </UiCard>
  );
}

function buildItemRow(item: ChecklistItem, ticked: boolean, onToggle: () => void) {
  const primary = AppTheme.colors.primary;
  return (
    <button
      key={item.id}
      type="button"
      role="checkbox"
      aria-checked={ticked}
      aria-label={item.label}
      onClick={onToggle}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        textAlign: 'left',
        padding: '12px 14px',
        borderRadius: 12,
        cursor: 'pointer',
        background: ticked ? withOpacity(primary, 0.06) : 'transparent',
        border: `1px solid ${ticked ? withOpacity(primary, 0.4) : AppTheme.colors.border}`,
      }}
    >
      {ticked ? (
        <CircleCheck size={22} color={primary} aria-hidden />
      ) : (
        <Circle size={22} color="#94A3B8" aria-hidden />
      )}
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 14, fontWeight: 600, color: AppTheme.colors.text }}>{item.label}</span>
        <span style={{ fontSize: 12, color: AppTheme.colors.muted, marginTop: 2 }}>{item.hint}</span>
      </span>
    </button>
  );
}
