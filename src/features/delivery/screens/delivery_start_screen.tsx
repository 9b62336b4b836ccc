import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, Circle, CircleCheck, Play } from 'lucide-react';
import { localDay, localIsoString } from '../../../core/dates.ts';
import { useNavigation } from '../../../core/navigation.ts';
import { signedInUserId, useSignedInUserId } from '../../../core/session.ts';
import { runDeviceChecks } from '../../../platform/device_checks.ts';
import { bottomBarRef } from '../../../shared/ui/bottom_bars.ts';
import { guardedLoad, useScreenLifetime } from '../../../shared/ui/screen_lifetime.ts';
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
  keepFlipped,
  restoreChecklist,
  restoredOdometer,
  startButtonLabel,
  tickedCount,
  toggleItem,
  type Checklist,
  type ChecklistItem,
} from '../logic/checklist.ts';
import { readDayRecord, startedDayRecord, writeDayRecord } from '../logic/day_record.ts';
import { DayLoadLine } from './day_load_line.tsx';
import styles from './delivery_start_screen.module.css';
import { paths } from '../../../core/paths.ts';

const RESTORE_ERROR = 'Error restoring the start-day check: ';

/** The readiness check before a morning run; ticking everything starts the day on this device. */
export function DeliveryStartScreen() {
  const lifetimeRef = useScreenLifetime();
  const userId = useSignedInUserId();
  const nav = useNavigation();
  const [checklist, setChecklist] = useState<Checklist>(defaultChecklist);
  const [odometer, setOdometer] = useState('');
  const [busy, setBusy] = useState(false);
  // Items the executive has flipped; the late restore and device readings never overrule them.
  const touched = useRef(new Set<string>());

  useEffect(() => {
    if (userId === undefined) return;
    const life = lifetimeRef.current;
    void (async () => {
      const saved = await guardedLoad(life, RESTORE_ERROR, async () => readDayRecord(userId, localDay()));
      // On failure the item defaults stay; nothing was restored or detected.
      if (!saved.ok) return;
      const record = saved.value;
      const restored = restoreChecklist(defaultChecklist(), record);
      setChecklist((current) => keepFlipped(restored, current, touched.current));
      const reading = restoredOdometer(record);
      if (reading !== null) setOdometer((typed) => (typed === '' ? reading : typed));
      // Saved ticks are what the executive confirmed; the device only adjusts a fresh list.
      if (hasSavedChecklist(record)) return;
      const readings = await guardedLoad(life, RESTORE_ERROR, () => runDeviceChecks());
      if (!readings.ok) return;
      setChecklist((current) => keepFlipped(applyDeviceReadings(current, readings.value), current, touched.current));
    })();
  }, [userId, lifetimeRef]);

  const toggle = (id: string) => {
    touched.current.add(id);
    setChecklist((c) => toggleItem(c, id));
  };

  const startDay = async () => {
    if (!allTicked(checklist)) {
      showSnackbar('Complete all checklist items first', { tone: 'error', durationMs: 4000 });
      return;
    }
    setBusy(true);
    // Asked now rather than taken from the screen's copy, which may not have arrived yet.
    const uid = await signedInUserId();
    try {
      writeDayRecord(uid, localDay(), startedDayRecord(checklist, localIsoString(), odometer));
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
    else nav.go(paths.delivery.today);
  };

  const ticked = tickedCount(checklist);
  const total = checklistItems.length;
  const ready = allTicked(checklist);

  return (
    <div className={styles.screen}>
      <div className={styles.scroller}>
        <div className={styles.titleRow}>
          <button
            type="button"
            aria-label="Back"
            className={styles.back}
            onClick={() => (nav.canPop() ? nav.pop() : nav.go(paths.delivery.today))}
          >
            <ArrowLeft size={22} aria-hidden />
          </button>
          <div>
            <h1 className={styles.title}>Start day check</h1>
            <div className={styles.subtitle}>Complete every item before starting your route</div>
          </div>
        </div>

        <DayLoadLine userId={userId} />
        {buildReadiness(ticked, total)}

        <div role="group" aria-label="Checklist" className={styles.checklist}>
          {checklistItems.map((item) => (
            <ChecklistRow
              key={item.id}
              item={item}
              ticked={checklist[item.id] === true}
              onToggle={() => toggle(item.id)}
            />
          ))}
        </div>

        <UiCard className={styles.odometerCard}>
          <UiInput
            label="Vehicle odometer (km)"
            placeholder="e.g. 24580"
            inputMode="numeric"
            value={odometer}
            onChange={setOdometer}
          />
          <div className={styles.note}>Recorded for daily distance reconciliation.</div>
        </UiCard>
      </div>

      <div ref={bottomBarRef} className={styles.bottomBar}>
        <UiButton
          label={startButtonLabel(checklist)}
          icon={Play}
          loading={busy}
          fullWidth
          size="largeSize"
          onClick={ready && !busy ? () => void startDay() : undefined}
          className={ready ? styles.startButton : `${styles.startButton} ${styles.notReady}`}
        />
      </div>
    </div>
  );
}

function buildReadiness(ticked: number, total: number) {
  return (
    <UiCard className={styles.readiness}>
      <div className={styles.readinessHead}>
        <span className={styles.readinessLabel}>Readiness</span>
        <span className={styles.readinessCount}>{`${ticked} / ${total}`}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Readiness"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={ticked}
        className={styles.track}
      >
        <div className={styles.fill} style={{ width: `${(ticked / total) * 100}%` }} />
      </div>
    </UiCard>
  );
}

// A component rather than a builder: the row's tap reaches the screen's record of flipped items.
function ChecklistRow({ item, ticked, onToggle }: { item: ChecklistItem; ticked: boolean; onToggle: () => void }) {
  const Tick = ticked ? CircleCheck : Circle;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      aria-label={item.label}
      className={styles.item}
      onClick={onToggle}
    >
      <Tick size={22} className={styles.tick} aria-hidden />
      <span className={styles.itemText}>
        <span className={styles.itemLabel}>{item.label}</span>
        <span className={styles.itemHint}>{item.hint}</span>
      </span>
    </button>
  );
}
