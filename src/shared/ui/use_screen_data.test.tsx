import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createStaffUser,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../test/harness.tsx';
import { useScreenData } from './use_screen_data.ts';

let backend: AppTestBackend;
let manager: StaffUser;
beforeAll(async () => {
  backend = await startAppTestBackend();
  manager = await createStaffUser(backend, { role: 'area_supervisor' });
});
// The installed client is taken away after every test.
beforeEach(() => signInAs(backend, manager.email, manager.password));
afterAll(() => backend.stop());

/** Loads the test settles by hand, in any order, each seeing its abort signal. */
function scriptedLoads() {
  const calls: { signal: AbortSignal; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const work = vi.fn(
    (_client: unknown, _user: string, signal: AbortSignal) =>
      new Promise<string>((resolve, reject) => calls.push({ signal, resolve, reject })),
  );
  return { calls, work };
}

describe('a screen’s data', () => {
  it('keeps the newest load’s answer and cancels the older request', async () => {
    const { calls, work } = scriptedLoads();
    const { result } = renderHook(() => useScreenData('Error loading test: ', work));
    await waitFor(() => expect(calls).toHaveLength(1));
    act(() => void result.current.reloadQuietly());
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[0]!.signal.aborted).toBe(true);

    await act(async () => calls[1]!.resolve('newer'));
    await act(async () => calls[0]!.resolve('older'));
    expect(result.current.data).toBe('newer');
    expect(result.current.loading).toBe(false);
  });

  it('keeps the last good answer when a reload fails, marks the failure, and clears it on the next success', async () => {
    const { calls, work } = scriptedLoads();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const { result } = renderHook(() => useScreenData('Error loading test: ', work));
      await waitFor(() => expect(calls).toHaveLength(1));
      await act(async () => calls[0]!.resolve('figures'));
      expect([result.current.data, result.current.failedAt]).toEqual(['figures', null]);

      act(() => void result.current.reloadQuietly());
      await waitFor(() => expect(calls).toHaveLength(2));
      await act(async () => calls[1]!.reject(new TypeError('Failed to fetch')));
      expect(result.current.data).toBe('figures');
      expect(result.current.failedAt).toBeInstanceOf(Date);
      expect(debug).toHaveBeenCalledWith('Error loading test: ', expect.any(TypeError));

      act(() => void result.current.refresh());
      expect(result.current.loading).toBe(true);
      await waitFor(() => expect(calls).toHaveLength(3));
      await act(async () => calls[2]!.resolve('fresh'));
      expect([result.current.data, result.current.failedAt, result.current.loading]).toEqual(['fresh', null, false]);
    } finally {
      debug.mockRestore();
    }
  });

  it.each([
    ['the phone comes back online', () => window.dispatchEvent(new Event('online'))],
    ['the tab becomes visible again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('reloads when %s', async (_case, happen) => {
    const { calls, work } = scriptedLoads();
    renderHook(() => useScreenData('Error loading test: ', work));
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]!.resolve('first'));
    act(() => happen());
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  it('folds a burst of change events into one reload', async () => {
    const { calls, work } = scriptedLoads();
    const { result } = renderHook(() => useScreenData('Error loading test: ', work));
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]!.resolve('first'));
    act(() => {
      for (let i = 0; i < 5; i++) result.current.reloadSoon();
    });
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]!.resolve('second'));
    expect(calls).toHaveLength(2);
    expect(result.current.data).toBe('second');
  });
});
