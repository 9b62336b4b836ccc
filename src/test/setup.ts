import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setSupabaseForTesting } from '../core/supabase_client.ts';
import { resetOutboxForTesting } from '../features/delivery/submission/outbox.ts';
import { stopOutboxSync } from '../features/delivery/submission/outbox_autosync.ts';
import { memoryRecordStores, setRecordStoreForTesting } from '../platform/record_store.ts';
import { closeAllOverlays } from '../shared/ui/sheet.tsx';
import { clearSnackbars } from '../shared/ui/snackbar.tsx';

// Screens load over a real socket from the in-process backend; with every test file running at
// once (on two cores, say) a load can take far longer than the library's one-second default. The
// bound only ends a wait for what never comes; a screen that answers sooner passes sooner.
configure({ asyncUtilTimeout: 15_000 });

// The app logs every handled failure at debug level, and the tests provoke hundreds of them on
// purpose: printed, they bury the one red test. A test that reads them spies on console.debug
// (the spy replaces this silence); TEST_DEBUG=1 prints them all while hunting a fault.
if (process.env.TEST_DEBUG !== '1') console.debug = () => undefined;

// jsdom has no IndexedDB: the device's records (the outbox, the day's copy) live in memory, fresh per test.
beforeEach(() => setRecordStoreForTesting(memoryRecordStores()));

// Each test starts from an empty screen, no client and an empty preferences store.
afterEach(() => {
  cleanup();
  clearSnackbars();
  closeAllOverlays();
  setSupabaseForTesting(undefined);
  window.localStorage.clear();
  stopOutboxSync();
  resetOutboxForTesting();
});
