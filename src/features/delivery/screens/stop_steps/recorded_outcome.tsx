import { ArrowLeft, CircleCheck } from 'lucide-react';
import { Fragment } from 'react';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import { recordedOutcomeRows, type RecordedOutcomeFacts } from '../../logic/recorded_outcome.ts';
import { Divider, LabelValueRow, Muted, StepCard } from './step_parts.tsx';

/** The stop of an order whose outcome is recorded: what was recorded, read only, and the way back. */
export function RecordedOutcome({ outcome, onBack }: { outcome: RecordedOutcomeFacts; onBack: () => void }) {
  return (
    <StepCard icon={CircleCheck} title="Outcome recorded">
      {recordedOutcomeRows(outcome).map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 ? <Divider /> : null}
          <LabelValueRow label={label} value={value} />
        </Fragment>
      ))}
      <Muted>This stop is closed and cannot be submitted again.</Muted>
      <UiButton label="Return to route" icon={ArrowLeft} variant="outline" fullWidth onClick={onBack} />
    </StepCard>
  );
}
