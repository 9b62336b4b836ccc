import { KeyRound } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { UiButton } from '../../shared/ui/ui_button.tsx';
import { UiInput } from '../../shared/ui/ui_input.tsx';
import styles from './auth_screen.module.css';

export const PASSWORDS_DIFFER_MESSAGE = 'The two passwords differ';

/**
 * The new password of a staff member who came back through the recovery link (signed in by it).
 * `save` resolves with the server's refusal, or null once the password is set.
 */
export function NewPasswordForm({ save }: { save: (password: string) => Promise<string | null> }) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (password !== repeat) {
      setProblem(PASSWORDS_DIFFER_MESSAGE);
      return;
    }
    setBusy(true);
    const refusal = await save(password);
    setBusy(false);
    setProblem(refusal);
  };

  return (
    <form onSubmit={(e) => void onSubmit(e)} noValidate className={styles.form}>
      <div>
        <h1 className={styles.title}>Choose a new password</h1>
        <p className={styles.subtitle}>You are signed in by the link from your e-mail.</p>
      </div>
      <UiInput
        label="New password"
        value={password}
        onChange={setPassword}
        obscure
        autoComplete="new-password"
        name="new-password"
      />
      <UiInput
        label="Repeat the new password"
        value={repeat}
        onChange={setRepeat}
        obscure
        autoComplete="new-password"
        name="repeat-password"
      />
      {problem && (
        <p role="alert" className={styles.problem}>
          {problem}
        </p>
      )}
      <UiButton label="Save password" icon={KeyRound} type="submit" loading={busy} fullWidth />
    </form>
  );
}
