import { useEffect, useRef, useState } from 'react';
import { getHomeRoute, signedInUserIdForAccess } from '../../core/home_route.ts';
import { useNavigation } from '../../core/navigation.ts';
import { supabase } from '../../core/supabase_client.ts';
import { connectivity } from '../../platform/connectivity.ts';
import { Spinner } from '../../shared/ui/spinner.tsx';
import { LOGO_SRC } from '../../shared/ui/widgets.tsx';
import styles from './welcome_screen.module.css';
import { paths } from '../../core/paths.ts';

/** How long a visitor without a session waits before "Get Started" fades in. */
export const WELCOME_PAUSE_MS = 2500;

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
      const route = await getHomeRoute(client, !connectivity().online());
      if (mounted.current) nav.go(route);
    };

    // Opened from the home screen without signal, a session whose token ran out is still the
    // executive's: the stored session and the roles last known here take him to his day.
    void signedInUserIdForAccess(client, !connectivity().online()).then((userId) => {
      if (!mounted.current) return;
      if (userId) {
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
    <main className={styles.screen}>
      <div aria-hidden="true" className={styles.topSpacer} />
      <div className={styles.brand}>
        <div className={styles.logoRing}>
          <img src={LOGO_SRC} alt="Tovessa Milk logo" width={140} height={140} className={styles.logo} />
        </div>
        <h1 className={styles.title}>Tovessa Milk</h1>
        <p className={styles.tagline}>Fresh A2 Milk Delivered Daily</p>
        <p className={styles.note}>Secure portal for our dedicated delivery executives and supervisors.</p>
      </div>
      <div className={styles.footer}>
        {checking ? (
          <div role="status" className={styles.checking}>
            <Spinner size={24} stroke={2.5} />
            <span className={styles.checkingText}>Securing connection...</span>
          </div>
        ) : (
          <div className={styles.start}>
            <button type="button" className={styles.getStarted} onClick={() => nav.go(paths.auth)}>
              Get Started
            </button>
            <span className={styles.restricted}>Authorized Personnel Only</span>
          </div>
        )}
      </div>
    </main>
  );
}
