import { ArrowLeft, CloudUpload } from 'lucide-react';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import type { QueuedStop } from '../../submission/types.ts';
import { queuedStopStatusText } from '../../logic/outbox_text.ts';
import { Muted, StepCard } from './step_parts.tsx';

/** A stop finished on this phone and not yet recorded by the backend: nothing to do here but wait. */
export function QueuedStopCard({ queued, onBack }: { queued: QueuedStop; onBack: () => void }) {
  return (
    <StepCard icon={CloudUpload} title={queued.status === 'waiting' ? 'Saved — will sync' : 'Not sent'}>
      <Muted>{queuedStopStatusText(queued)}</Muted>
      <UiButton label="Return to route" icon={ArrowLeft} variant="outline" fullWidth onClick={onBack} />
    </StepCard>
  );
}
