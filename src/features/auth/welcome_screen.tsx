import { useEffect, useRef, useState } from 'react';
import { getHomeRoute } from '../../core/home_route.ts';
import { useNavigation } from '../../core/navigation.ts';
import { supabase } from '../../core/supabase_client.ts';
import { AppTheme, withOpacity } from '../../core/theme.ts';
import { Spinner } from '../../shared/ui/spinner.tsx';
import { LOGO_SRC } from '../../shared/ui/widgets.tsx';

/** How long a visitor without a session waits before "Get Started" fades in. */
export const WELCOME_PAUSE_MS = 2500;

const c = AppTheme.colors;

/**
 * The first screen: sends a user with a session to their home without showing a button; offers
 * "Get Started" to anyone else after a short pause, and still routes a session that arrives meanwhile.
 */
export function WelcomeScreen() {
  const nav = useNavigation();
  const [checking, setChecking] = useState(true);
  const redirected = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const client = supabase();
    let unsubscribe: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const _redirect = async () => {
      if (redirected.current) return;
      redirected.current = true;
      unsubscribe?.();
      unsubscribe = undefined;
      const route = await getHomeRoute(client);
      if (mounted.current) nav.go(route);
    };

    void client.auth.getSession().then(({ data }) => {
      if (!mounted.current) return;
      if (data.session) {
        void _redirect();
        return;
      }
      const { data: sub } = client.auth.onAuthStateChange((_event, session) => {
        if (session) void _redirect();
      });
      unsubscribe = () => sub.subscription.unsubscribe();
      timer = setTimeout(() => {
        if (mounted.current && !redirected.current) setChecking(false);
      }, WELCOME_PAUSE_MS);
    });

    return () => {
      mounted.current = false;
      unsubscribe?.();
      if (timer) clearTimeout(timer);
    };
    // Runs once per opening of the screen; the navigation object is stable for its purposes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: '48px 24px 32px',
        background: 'linear-gradient(135deg, #F8FAFD, #EEF2F5, #F8FAFD)',
      }}
    >
      <div aria-hidden="true" style={{ height: 8 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div
          style={{
            borderRadius: '50%',
            padding: 6,
            background: '#FFFFFF',
            boxShadow: `0 0 40px 6px ${withOpacity(c.primary, 0.25)}, 0 0 0 1px ${withOpacity(c.primary, 0.12)}`,
          }}
        >
          <img
            src={LOGO_SRC}
            alt="Tovessa Milk logo"
            width={140}
            height={140}
            style={{ display: 'block', borderRadius: '50%', objectFit: 'cover' }}
          />
        </div>
        <h1 style={{ margin: '28px 0 0', fontSize: 32, fontWeight: 800, color: c.heading, letterSpacing: -0.5 }}>
          Tovessa Milk
        </h1>
        <p style={{ margin: '8px 0 0', fontSize: 16, fontWeight: 500, color: c.primary }}>
          Fresh A2 Milk Delivered Daily
        </p>
        <p style={{ margin: '16px 0 0', fontSize: 13, color: c.muted, maxWidth: 300 }}>
          Secure portal for our dedicated delivery executives and supervisors.
        </p>
      </div>
      <div
        style={{
          height: 100,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checking ? (
          <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
            <Spinner size={24} stroke={2.5} />
            <span style={{ fontSize: 12, color: c.muted }}>Securing connection...</span>
          </div>
        ) : (
          <div
            className="fade-in"
            style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
          >
            <button
              type="button"
              className="ui-button"
              onClick={() => nav.go('/auth')}
              style={{
                width: '100%',
                height: 50,
                borderRadius: 14,
                border: 'none',
                background: c.primary,
                color: '#FFFFFF',
                fontSize: 16,
                fontWeight: 600,
              }}
            >
              Get Started
            </button>
            <span style={{ fontSize: 10, fontWeight: 600, color: c.muted }}>Authorized Personnel Only</span>
          </div>
        )}
      </div>
    </main>
  );
}
