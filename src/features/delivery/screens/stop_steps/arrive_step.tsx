import { Crosshair, LocateFixed, MapPin } from 'lucide-react';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import { positionText, STATUS_OPTIONS, type StopStatus } from '../../logic/stop_steps.ts';
import { Divider, GreyBox, Heading, Muted, NotesField, StepCard } from './step_parts.tsx';
import styles from './arrive_step.module.css';

export interface ArriveStepProps {
  position: { lat: number; lng: number } | null;
  capturingGps: boolean;
  status: StopStatus;
  notes: string;
  onCaptureGps: () => void;
  onStatus: (status: StopStatus) => void;
  onNotes: (text: string) => void;
}

export function ArriveStep({
  position,
  capturingGps,
  status,
  notes,
  onCaptureGps,
  onStatus,
  onNotes,
}: ArriveStepProps) {
  return (
    <StepCard icon={MapPin} title="Confirm you have arrived">
      <Muted>Capture GPS so the customer sees a verified delivery pin.</Muted>
      {position ? (
        <GreyBox>
          <div aria-label="Captured position" className={styles.position}>
            <LocateFixed size={18} className={styles.positionIcon} aria-hidden />
            {positionText(position)}
          </div>
        </GreyBox>
      ) : (
        <UiButton
          label="Capture GPS"
          icon={Crosshair}
          loading={capturingGps}
          onClick={capturingGps ? undefined : onCaptureGps}
          fullWidth
        />
      )}
      <Heading>If undeliverable</Heading>
      <div role="radiogroup" aria-label="If undeliverable" className={styles.outcomes}>
        {STATUS_OPTIONS.map((o) => (
          <label key={o.value} className={styles.outcome}>
            <input
              type="radio"
              name="stop-status"
              value={o.value}
              checked={status === o.value}
              onChange={() => onStatus(o.value)}
              className={styles.radio}
            />
            {o.label}
          </label>
        ))}
      </div>
      {status !== 'delivered' ? (
        <>
          <Divider />
          <NotesField
            hint="Add details about the issue (e.g. wrong address or locked door)"
            value={notes}
            onChange={onNotes}
          />
        </>
      ) : null}
    </StepCard>
  );
}
