import { useEffect, useState } from 'react';
import { AppTheme } from '../../../../core/theme.ts';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import { UiInput } from '../../../../shared/ui/ui_input.tsx';

/** The sheet's two editors; owned by the stop screen so text typed before is there on reopening. */
export interface IssueEditors {
  subject: string;
  details: string;
}

/** Height of the on-screen keyboard, from the visual viewport, so the fields stay above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return undefined;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    update();
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}

export function IssueSheet({
  editors,
  onSubmit,
}: {
  editors: IssueEditors;
  onSubmit: (subject: string, details: string) => Promise<void>;
}) {
  const [subject, setSubject] = useState(editors.subject);
  const [details, setDetails] = useState(editors.details);
  const [busy, setBusy] = useState(false);
  const keyboard = useKeyboardInset();

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onSubmit(subject, details);
    } finally {
      setBusy(false);
    }
  };

  return (
    // The kit's sheet already pads by 16; these 8 make the 24 of the panel, plus the keyboard below.
    <div
      style={{
        background: AppTheme.colors.white,
        borderRadius: '24px 24px 0 0',
        padding: `0 8px ${8 + keyboard}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: AppTheme.colors.text }}>Report an issue</h2>
      <UiInput
        label="Subject"
        value={subject}
        onChange={(t) => {
          editors.subject = t;
          setSubject(t);
        }}
      />
      <UiInput
        label="Details (optional)"
        value={details}
        maxLines={3}
        onChange={(t) => {
          editors.details = t;
          setDetails(t);
        }}
      />
      <UiButton label="Submit" loading={busy} onClick={() => void submit()} fullWidth />
    </div>
  );
}
