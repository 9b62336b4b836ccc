import { Camera, X } from 'lucide-react';
import { AppTheme } from '../../../../core/theme.ts';
import { usePhotoUrl } from '../../../../platform/photo_store.ts';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import { Muted, StepCard } from './step_parts.tsx';

const c = AppTheme.colors;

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
    <div role="group" aria-label={label} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <strong style={{ fontSize: 14, color: c.text }}>{label}</strong>
      <span style={{ fontSize: 12, color: c.muted }}>{hint}</span>
      {path ? (
        <PhotoPreview label={label} path={path} onRemove={onRemove} />
      ) : (
        <UiButton
          label={`Capture ${label}`}
          icon={Camera}
          variant="outline"
          onClick={onCapture}
          fullWidth
          style={{ height: 80, justifyContent: 'center' }}
        />
      )}
    </div>
  );
}

function PhotoPreview({ label, path, onRemove }: { label: string; path: string; onRemove: () => void }) {
  const url = usePhotoUrl(path);
  return (
    <div
      style={{
        position: 'relative',
        height: 160,
        borderRadius: 12,
        overflow: 'hidden',
        background: c.pageBackground,
        border: `1px solid ${c.border}`,
      }}
    >
      {url ? (
        <img
          src={url}
          alt={`${label} photo`}
          style={{ width: '100%', height: 160, objectFit: 'cover', display: 'block' }}
        />
      ) : null}
      <button
        type="button"
        aria-label={`Remove ${label} photo`}
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 30,
          height: 30,
          borderRadius: 15,
          border: 'none',
          background: c.white,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        }}
      >
        <X size={16} color={c.text} aria-hidden />
      </button>
    </div>
  );
}
