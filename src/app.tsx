import { useEffect, useState } from 'react';
import './core/global.css';
import { AppRouter, createAppNavigator } from './core/router.tsx';
import type { StackNavigator } from './core/navigation.ts';
import { OverlayHost } from './shared/ui/sheet.tsx';
import { SnackbarHost } from './shared/ui/snackbar.tsx';

export const APP_TITLE = 'Tovessa Milk';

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
