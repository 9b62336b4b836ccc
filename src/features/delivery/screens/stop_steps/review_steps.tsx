import { ListChecks, MessageSquareText } from 'lucide-react';
import { Fragment } from 'react';
import { reviewRows, type ReviewInput } from '../../logic/stop_steps.ts';
import { Divider, LabelValueRow, NotesField, StepCard } from './step_parts.tsx';

export function ConfirmStep({ notes, onNotes }: { notes: string; onNotes: (text: string) => void }) {
  return (
    <StepCard icon={MessageSquareText} title="Customer confirmation">
      <NotesField hint="Anything to flag for the manager" value={notes} onChange={onNotes} />
    </StepCard>
  );
}

export function SubmitStep(props: ReviewInput) {
  return (
    <StepCard icon={ListChecks} title="Review & submit">
      {reviewRows(props).map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 ? <Divider /> : null}
          <LabelValueRow label={label} value={value} />
        </Fragment>
      ))}
    </StepCard>
  );
}
