import { isAuthApiError } from '@supabase/supabase-js';
import { Eye, EyeOff, LogIn } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { cachedUserRoles, homeRouteForRoles } from '../../core/home_route.ts';
import { useNavigation } from '../../core/navigation.ts';
import { supabase } from '../../core/supabase_client.ts';
import { AppTheme } from '../../core/theme.ts';
import { showSnackbar } from '../../shared/ui/snackbar.tsx';
import { UiButton } from '../../shared/ui/ui_button.tsx';
import { UiCard } from '../../shared/ui/ui_card.tsx';
import { UiInput } from '../../shared/ui/ui_input.tsx';
import { BrandLogo } from '../../shared/ui/widgets.tsx';
import { signOutOfApp } from '../../services/sign_out.ts';

export const REFUSED_MESSAGE = 'Access restricted to authorized personnel.';
export const EMPTY_FIELDS_MESSAGE = 'Please enter email and password';

const c = AppTheme.colors;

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

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _snack = (message: string, error: boolean) => {
    if (mounted.current) showSnackbar(message, { tone: error ? 'error' : 'success' });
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
      if (home !== '/auth') {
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

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _signIn();
  };

  return (
    <main
      style={{
        minHeight: '100%',
        background: 'linear-gradient(135deg, #F8FAFD, #EEF2F5, #F8FAFD)',
        padding: '20px 20px 32px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ alignSelf: 'flex-start' }}>
        <BrandLogo />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingTop: 24 }}>
        <div style={{ width: '100%', maxWidth: 448 }}>
          <UiCard padding={24} shadows={AppTheme.elevatedShadow}>
            <form onSubmit={onSubmit} noValidate style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <div>
                <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700, color: c.heading }}>Sign in to Tovessa Milk</h1>
                <p style={{ margin: '6px 0 0', fontSize: 13, color: c.muted }}>
                  Authorized manager &amp; delivery agent access only.
                </p>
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
                    className="icon-button"
                    aria-label={obscure ? 'Show password' : 'Hide password'}
                    onClick={() => setObscure((o) => !o)}
                  >
                    {obscure ? <EyeOff size={18} aria-hidden /> : <Eye size={18} aria-hidden />}
                  </button>
                }
              />
              <UiButton label="Sign in" icon={LogIn} type="submit" loading={loading} fullWidth />
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} aria-hidden="true">
                <span style={{ flex: 1, height: 1, background: c.border }} />
                <span style={{ fontSize: 12, color: c.muted, fontWeight: 500 }}>OR</span>
                <span style={{ flex: 1, height: 1, background: c.border }} />
              </div>
              <UiButton
                label="Continue with Google"
                icon={LetterG}
                variant="outline"
                fullWidth
                onClick={loading ? undefined : () => _snack('Google sign-in coming soon', false)}
              />
            </form>
          </UiCard>
        </div>
      </div>
    </main>
  );
}

// Lucide carries no brand marks; a bold "G" stands in for the Google letter.
function LetterG({ size = 16, color }: { size?: number | string; color?: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        fontSize: Number(size) * 0.95,
        fontWeight: 800,
        color,
        lineHeight: 1,
      }}
    >
      G
    </span>
  );
}
