import { useEffect, useState } from 'react';
import '../core/tokens.css';
import '../core/global.css';
import { AppRouter, createAppNavigator } from './router.tsx';
import type { StackNavigator } from '../core/navigation.ts';
import { AppTheme } from '../core/theme.ts';
import { OverlayHost } from '../shared/ui/sheet.tsx';
import { SnackbarHost } from '../shared/ui/snackbar.tsx';
import { UiButton } from '../shared/ui/ui_button.tsx';

export const APP_TITLE = 'Tovessa Milk';

const c = AppTheme.colors;

/**
 * The app root: the phone-width frame holding the router, the snackbars and the sheets. The
 * navigator is built once per mount from the browser's location (tests may hand one in).
 */
export function TovessaApp({ navigator }: { navigator?: StackNavigator } = {}) {
  const [nav] = useState(() => navigator ?? createAppNavigator());
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div className="app-frame">
      <AppRouter navigator={nav} />
      <SnackbarHost />
      <OverlayHost />
    </div>
  );
}

/** Shown instead of the app when start-up cannot open the backend client. */
export function StartupErrorPage({ detail }: { detail: string }) {
  return (
    <div className="app-frame">
      <main
        role="alert"
        style={{
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          justifyContent: 'center',
          height: '100%',
        }}
      >
        <h1 style={{ margin: 0, fontSize: 22, color: c.heading }}>Tovessa Milk cannot start</h1>
        <p style={{ margin: 0, fontSize: 14, color: c.text }}>{detail}</p>
        <p style={{ margin: 0, fontSize: 13, color: c.muted }}>
          Check the app's backend settings and your connection, then reload.
        </p>
        <UiButton label="Reload" onClick={() => window.location.reload()} style={{ alignSelf: 'flex-start' }} />
      </main>
    </div>
  );
}
