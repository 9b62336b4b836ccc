import { Crosshair, LocateFixed, MapPin } from 'lucide-react';
import { AppTheme } from '../../../../core/theme.ts';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import { positionText, STATUS_OPTIONS, type StopStatus } from '../../logic/stop_steps.ts';
import { Divider, GreyBox, Heading, Muted, NotesField, StepCard } from './step_parts.tsx';

const c = AppTheme.colors;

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
          <div
            aria-label="Captured position"
            style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600, color: c.text }}
          >
            <LocateFixed size={18} color={c.primary} aria-hidden />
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
      <div role="radiogroup" aria-label="If undeliverable" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {STATUS_OPTIONS.map((o) => (
          <label
            key={o.value}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '6px 0',
              fontSize: 14,
              color: c.text,
              cursor: 'pointer',
            }}
          >
            <input
              type="radio"
              name="stop-status"
              value={o.value}
              checked={status === o.value}
              onChange={() => onStatus(o.value)}
              style={{ width: 18, height: 18, accentColor: c.primary }}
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
