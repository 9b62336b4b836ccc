import { useEffect, useState } from 'react';
import { UiButton } from '../../../../shared/ui/ui_button.tsx';
import { UiInput } from '../../../../shared/ui/ui_input.tsx';
import styles from './issue_sheet.module.css';

/** The sheet's two texts; kept by the stop screen so text typed before is there on reopening. */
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
  initial,
  onEdit,
  onSubmit,
}: {
  initial: IssueEditors;
  /** Every keystroke hands the texts back to the owner. */
  onEdit: (texts: IssueEditors) => void;
  onSubmit: (subject: string, details: string) => Promise<void>;
}) {
  const [subject, setSubject] = useState(initial.subject);
  const [details, setDetails] = useState(initial.details);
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
    // The kit's sheet already pads by 16; the panel's 8 make the 24, and the keyboard's height adds below.
    <div className={styles.panel} style={{ paddingBottom: 8 + keyboard }}>
      <h2 className={styles.title}>Report an issue</h2>
      <UiInput
        label="Subject"
        value={subject}
        onChange={(t) => {
          setSubject(t);
          onEdit({ subject: t, details });
        }}
      />
      <UiInput
        label="Details (optional)"
        value={details}
        maxLines={3}
        onChange={(t) => {
          setDetails(t);
          onEdit({ subject, details: t });
        }}
      />
      <UiButton label="Submit" loading={busy} onClick={() => void submit()} fullWidth />
    </div>
  );
}
