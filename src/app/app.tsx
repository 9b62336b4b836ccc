import { useEffect, useState } from 'react';
import '../core/tokens.css';
import '../core/global.css';
import { AppRouter, createAppNavigator } from './router.tsx';
import { OfflineStrip } from './offline_strip.tsx';
import { useOnline } from '../platform/connectivity.ts';
import type { StackNavigator } from '../core/navigation.ts';
import { OverlayHost } from '../shared/ui/sheet.tsx';
import { SnackbarHost } from '../shared/ui/snackbar.tsx';
import { UiButton } from '../shared/ui/ui_button.tsx';
import styles from './app.module.css';

export const APP_TITLE = 'Tovessa Milk';

/**
 * The app root: the phone-width frame holding the router, the snackbars and the sheets. The
 * navigator is built once per mount from the browser's location (tests may hand one in).
 */
export function TovessaApp({ navigator }: { navigator?: StackNavigator } = {}) {
  const [nav] = useState(() => navigator ?? createAppNavigator());
  const online = useOnline();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div className="app-frame">
      {/* Without signal the strip takes the top of the frame and the screens the rest, so it covers none of them. */}
      <OfflineStrip />
      <div className={online ? styles.screens : `${styles.screens} ${styles.belowStrip}`}>
        <AppRouter navigator={nav} />
      </div>
      <SnackbarHost />
      <OverlayHost />
    </div>
  );
}

/** Shown instead of the app when start-up cannot open the backend client. */
export function StartupErrorPage({ detail }: { detail: string }) {
  return (
    <div className="app-frame">
      <main role="alert" className={styles.startupError}>
        <h1 className={styles.title}>Tovessa Milk cannot start</h1>
        <p className={styles.detail}>{detail}</p>
        <p className={styles.hint}>Check the app's backend settings and your connection, then reload.</p>
        <UiButton label="Reload" onClick={() => window.location.reload()} className={styles.reload} />
      </main>
    </div>
  );
}
