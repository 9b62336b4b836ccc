import { isAuthApiError } from '@supabase/supabase-js';
import { Eye, EyeOff, LogIn } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { cachedUserRoles, homeRouteForRoles } from '../../core/home_route.ts';
import { useNavigation } from '../../core/navigation.ts';
import { supabase } from '../../core/supabase_client.ts';
import { showSnackbar } from '../../shared/ui/snackbar.tsx';
import { UiButton } from '../../shared/ui/ui_button.tsx';
import { UiCard } from '../../shared/ui/ui_card.tsx';
import { UiInput } from '../../shared/ui/ui_input.tsx';
import { BrandLogo } from '../../shared/ui/widgets.tsx';
import { signOutOfApp } from '../../services/sign_out.ts';
import { hasSession, isRecoveryLocation, requestPasswordReset, setNewPassword } from './api/password_recovery.ts';
import styles from './auth_screen.module.css';
import { NewPasswordForm } from './new_password_form.tsx';
import { paths } from '../../core/paths.ts';

export const REFUSED_MESSAGE = 'Access restricted to authorized personnel.';
export const EMPTY_FIELDS_MESSAGE = 'Please enter email and password';
export const FORGOT_NEEDS_EMAIL_MESSAGE = 'Enter your email first, then tap "Forgot password?"';
export const RESET_SENT_MESSAGE = 'If an account exists for that email, a link to reset its password is on its way.';
export const PASSWORD_SAVED_MESSAGE = 'Password updated';

/**
 * E-mail/password sign-in for staff. After the password is accepted the user's roles decide the
 * home (a manager role wins, then the executive role); anyone else is refused and signed out.
 */
export function AuthScreen() {
  const nav = useNavigation();
  const [loading, setLoading] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const mounted = useRef(true);
  // A second tap lands before React re-renders the busy button; this keeps it to one sign-in.
  const busy = useRef(false);
  // The screen's snackbar goes with the screen: "Invalid login credentials" has nothing to say on the home.
  const dismissSnack = useRef<(() => void) | null>(null);
  // Back from the recovery link (which signed the user in): a new password is asked for first.
  const [recovering, setRecovering] = useState(false);
  const recoveryLocation = isRecoveryLocation(nav.location);

  useEffect(() => {
    if (!recoveryLocation) return;
    let live = true;
    void hasSession(supabase()).then((signedIn) => live && setRecovering(signedIn));
    return () => {
      live = false;
    };
  }, [recoveryLocation]);

  useEffect(() => {
    mounted.current = true;
    const snacks = dismissSnack;
    return () => {
      mounted.current = false;
      snacks.current?.();
    };
  }, []);

  const _snack = (message: string, error: boolean) => {
    if (mounted.current) dismissSnack.current = showSnackbar(message, { tone: error ? 'error' : 'success' });
  };

  const _signIn = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const trimmedEmail = email.trim();
      const trimmedPassword = password.trim();
      if (!trimmedEmail || !trimmedPassword) {
        _snack(EMPTY_FIELDS_MESSAGE, true);
        return;
      }
      const client = supabase();
      const { data, error } = await client.auth.signInWithPassword({ email: trimmedEmail, password: trimmedPassword });
      if (error) {
        _snack(isAuthApiError(error) ? error.message : `Login failed: ${error.message}`, true);
        return;
      }
      const user = data.user;
      if (!user) return;
      const home = homeRouteForRoles(await cachedUserRoles(client, user.id));
      if (home !== paths.auth) {
        nav.go(home);
        return;
      }
      _snack(REFUSED_MESSAGE, true);
      await signOutOfApp(client);
    } catch (error) {
      _snack(`Login failed: ${error instanceof Error ? error.message : String(error)}`, true);
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  const goHome = async () => {
    const client = supabase();
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    nav.go(userId ? homeRouteForRoles(await cachedUserRoles(client, userId)) : paths.auth);
  };

  const _forgot = async () => {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) {
      _snack(FORGOT_NEEDS_EMAIL_MESSAGE, true);
      return;
    }
    const { error } = await requestPasswordReset(supabase(), trimmedEmail);
    _snack(error ?? RESET_SENT_MESSAGE, error !== null);
  };

  const saveNewPassword = async (newPassword: string): Promise<string | null> => {
    const { error } = await setNewPassword(supabase(), newPassword);
    if (error) return error;
    _snack(PASSWORD_SAVED_MESSAGE, false);
    await goHome();
    return null;
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _signIn();
  };

  return (
    <main className={styles.screen}>
      <div className={styles.brand}>
        <BrandLogo />
      </div>
      <div className={styles.centre}>
        <div className={styles.column}>
          <UiCard padding={24} elevated>
            {recovering ? (
              <NewPasswordForm save={saveNewPassword} />
            ) : (
              <form onSubmit={onSubmit} noValidate className={styles.form}>
                <div>
                  <h1 className={styles.title}>Sign in to Tovessa Milk</h1>
                  <p className={styles.subtitle}>Authorized manager &amp; delivery agent access only.</p>
                </div>
                <UiInput
                  label="Email"
                  value={email}
                  onChange={setEmail}
                  type="email"
                  inputMode="email"
                  autoComplete="username"
                  name="email"
                />
                <UiInput
                  label="Password"
                  value={password}
                  onChange={setPassword}
                  obscure={obscure}
                  autoComplete="current-password"
                  name="password"
                  trailing={
                    <button
                      type="button"
                      className={styles.eye}
                      aria-label={obscure ? 'Show password' : 'Hide password'}
                      onClick={() => setObscure((o) => !o)}
                    >
                      {obscure ? <EyeOff size={18} aria-hidden /> : <Eye size={18} aria-hidden />}
                    </button>
                  }
                />
                <button type="button" className={styles.forgot} onClick={() => void _forgot()}>
                  Forgot password?
                </button>
                <UiButton label="Sign in" icon={LogIn} type="submit" loading={loading} fullWidth />
                <div className={styles.divider} aria-hidden="true">
                  <span className={styles.rule} />
                  <span className={styles.or}>OR</span>
                  <span className={styles.rule} />
                </div>
                <UiButton
                  label="Continue with Google"
                  icon={LetterG}
                  variant="outline"
                  fullWidth
                  onClick={loading ? undefined : () => _snack('Google sign-in coming soon', false)}
                />
              </form>
            )}
          </UiCard>
        </div>
      </div>
    </main>
  );
}

// Sized like the icons it stands beside: the box is the icon size, the letter a little smaller.
function LetterG({ size = 16 }: { size?: number | string }) {
  const box = { width: size, height: size, fontSize: Number(size) * 0.95 } as CSSProperties;
  return (
    <span aria-hidden="true" className={styles.letterG} style={box}>
      G
    </span>
  );
}
