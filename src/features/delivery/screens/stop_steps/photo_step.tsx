import { Camera, X } from 'lucide-react';
import { usePhotoUrl } from '../../../../platform/photo_store.ts';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import { Muted, StepCard } from './step_parts.tsx';
import styles from './photo_step.module.css';

export interface PhotoStepProps {
  photoOut: string | null;
  photoIn: string | null;
  onCapture: (isBottleIn: boolean) => void;
  onRemove: (isBottleIn: boolean) => void;
}

export function PhotoStep({ photoOut, photoIn, onCapture, onRemove }: PhotoStepProps) {
  return (
    <StepCard icon={Camera} title="Photo proof">
      <Muted>Photos are auto-stamped with time &amp; GPS.</Muted>
      <PhotoBox
        label="Bottle Out (Mandatory)"
        hint="Photo of delivered bottles"
        path={photoOut}
        onCapture={() => onCapture(false)}
        onRemove={() => onRemove(false)}
      />
      <PhotoBox
        label="Bottle In (Optional)"
        hint="Photo of empty bottles collected"
        path={photoIn}
        onCapture={() => onCapture(true)}
        onRemove={() => onRemove(true)}
      />
    </StepCard>
  );
}

function PhotoBox({
  label,
  hint,
  path,
  onCapture,
  onRemove,
}: {
  label: string;
  hint: string;
  path: string | null;
  onCapture: () => void;
  onRemove: () => void;
}) {
  return (
    <div role="group" aria-label={label} className={styles.box}>
      <strong className={styles.label}>{label}</strong>
      <span className={styles.hint}>{hint}</span>
      {path ? (
        <PhotoPreview label={label} path={path} onRemove={onRemove} />
      ) : (
        <UiButton
          label={`Capture ${label}`}
          icon={Camera}
          variant="outline"
          onClick={onCapture}
          fullWidth
          className={styles.capture}
        />
      )}
    </div>
  );
}

function PhotoPreview({ label, path, onRemove }: { label: string; path: string; onRemove: () => void }) {
  const url = usePhotoUrl(path);
  return (
    <div className={styles.preview}>
      {url ? <img src={url} alt={`${label} proof`} className={styles.picture} /> : null}
      <button type="button" aria-label={`Remove ${label} photo`} onClick={onRemove} className={styles.remove}>
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}
