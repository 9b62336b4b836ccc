import type { ReactNode } from 'react';
import type { StopOrder } from '../../api/load_stop_order.ts';
import { stepKeyAt, suggestedBottlesOut } from '../../logic/stop_steps.ts';
import type { StopState } from '../../submission/stop_state.ts';
import { ArriveStep } from './arrive_step.tsx';
import { CollectStep, DeliverStep } from './count_steps.tsx';
import { PhotoStep } from './photo_step.tsx';
import { ConfirmStep, SubmitStep } from './review_steps.tsx';
import { VerifyStep } from './verify_step.tsx';

/** The step of the stop the executive is on, drawn from the stop's state. */
export function CurrentStep({
  order,
  state: s,
  capturingGps,
  onUpdate,
  onCaptureGps,
  onCapturePhoto,
  onRemovePhoto,
}: {
  order: StopOrder;
  state: StopState;
  capturingGps: boolean;
  onUpdate: (patch: Partial<StopState>) => void;
  onCaptureGps: () => void;
  onCapturePhoto: (isBottleIn: boolean) => void;
  onRemovePhoto: (isBottleIn: boolean) => void;
}): ReactNode {
  switch (stepKeyAt(s.stepIndex)) {
    case 'arrive':
      return (
        <ArriveStep
          position={s.position}
          capturingGps={capturingGps}
          status={s.status}
          notes={s.notes}
          onCaptureGps={onCaptureGps}
          onStatus={(status) => onUpdate({ status })}
          onNotes={(notes) => onUpdate({ notes })}
        />
      );
    case 'verify':
      return (
        <VerifyStep
          orderId={order.id}
          recipientName={order.addresses?.recipient_name}
          totalAmount={order.total_amount}
          items={order.order_items}
        />
      );
    case 'deliver':
      return (
        <DeliverStep
          bottlesOut={s.bottlesOut}
          suggested={suggestedBottlesOut(order.order_items)}
          onChange={(bottlesOut) => onUpdate({ bottlesOut })}
        />
      );
    case 'collect':
      return <CollectStep bottlesIn={s.bottlesIn} onChange={(bottlesIn) => onUpdate({ bottlesIn })} />;
    case 'photo':
      return (
        <PhotoStep photoOut={s.photoOut} photoIn={s.photoIn} onCapture={onCapturePhoto} onRemove={onRemovePhoto} />
      );
    case 'confirm':
      return <ConfirmStep notes={s.notes} onNotes={(notes) => onUpdate({ notes })} />;
    case 'submit':
      return (
        <SubmitStep
          status={s.status}
          hasPosition={s.position !== null}
          bottlesOut={s.bottlesOut}
          bottlesIn={s.bottlesIn}
          hasPhotoOut={s.photoOut !== null}
          hasPhotoIn={s.photoIn !== null}
          notes={s.notes}
        />
      );
  }
}
