import { screen, waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
  type StaffUserInput,
} from '../../../test/harness.tsx';

type StaffOptions = Omit<StaffUserInput, 'role' | 'fullName'>;

/** The staff of the manager screens' tests, and a screen opened as one of them. */
export function staffFixtures(backend: () => AppTestBackend) {
  /** An area supervisor, the manager whose screen is under test. */
  function manager(options: StaffOptions = {}): Promise<StaffUser> {
    return createStaffUser(backend(), { role: 'area_supervisor', ...options });
  }

  /** A delivery executive called `fullName`. */
  function executive(fullName: string, options: StaffOptions = {}): Promise<StaffUser> {
    return createStaffUser(backend(), { role: 'delivery_executive', fullName, ...options });
  }

  /**
   * Signs in as `who` and opens `location`, then waits until the first load has ended: the `ready`
   * text shown and the status called `loading` gone.
   */
  async function openAs(who: StaffUser, location: string, { ready, loading }: { ready: string; loading: string }) {
    await signInAs(backend(), who.email, who.password);
    renderApp(location);
    await screen.findByText(ready);
    await waitFor(() => expect(screen.queryByRole('status', { name: loading })).toBeNull());
  }

  return { manager, executive, openAs };
}

/**
 * Opens `location` as a manager on a backend of its own, closes it as soon as `heading` shows and
 * stops that backend under it, so every request still to come fails: the screen must drop those
 * late answers without logging an error.
 */
export async function expectClosedScreenQuiet(location: string, heading: string): Promise<void> {
  const own = await startAppTestBackend();
  const debug = vi.spyOn(console, 'debug');
  try {
    try {
      const manager = await createStaffUser(own, { role: 'area_supervisor' });
      await signInAs(own, manager.email, manager.password);
      const view = renderApp(location);
      await screen.findAllByRole('heading', { name: heading });
      view.unmount();
    } finally {
      await own.stop();
    }
    await new Promise((r) => setTimeout(r, 300));
    const errors = debug.mock.calls.filter(([first]) => typeof first === 'string' && /error/i.test(first));
    expect(errors).toEqual([]);
  } finally {
    debug.mockRestore();
  }
}
