import { PackageCheck, RotateCcw } from 'lucide-react';
import { suggestionText } from '../../logic/stop_steps.ts';
import { BottleCounter, Muted, StepCard } from './step_parts.tsx';

export function DeliverStep({
  bottlesOut,
  suggested,
  onChange,
}: {
  bottlesOut: number;
  suggested: number;
  onChange: (n: number) => void;
}) {
  return (
    <StepCard icon={PackageCheck} title="Bottles handed over">
      <BottleCounter label="Bottles out" value={bottlesOut} onChange={onChange} />
      <Muted>{suggestionText(suggested)}</Muted>
    </StepCard>
  );
}

export function CollectStep({ bottlesIn, onChange }: { bottlesIn: number; onChange: (n: number) => void }) {
  return (
    <StepCard icon={RotateCcw} title="Empty bottles collected">
      <BottleCounter label="Bottles in" value={bottlesIn} onChange={onChange} />
      <Muted>Leave as 0 if customer had none to return.</Muted>
    </StepCard>
  );
}
