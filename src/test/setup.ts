import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setSupabaseForTesting } from '../core/supabase_client.ts';
import { closeAllOverlays } from '../shared/ui/sheet.tsx';
import { clearSnackbars } from '../shared/ui/snackbar.tsx';

// Each test starts from an empty screen, no client and an empty preferences store.
afterEach(() => {
  cleanup();
  clearSnackbars();
  closeAllOverlays();
  setSupabaseForTesting(undefined);
  window.localStorage.clear();
});
