import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localDay } from '../../../core/dates.ts';
import { setDeviceChecksForTesting, type DeviceCheckResult } from '../../../platform/device_checks.ts';
import { localStoragePreferences, setPreferencesForTesting } from '../../../platform/preferences.ts';
import {
  createStaffUser,
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { dayRecordKey, readDayRecord } from '../logic/day_record.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());
afterEach(() => {
  setDeviceChecksForTesting(undefined);
  setPreferencesForTesting(undefined);
});

const today = localDay();
const MANUAL = [
  'Helmet worn',
  'Uniform & ID card',
  'Vehicle checked',
  'Milk crates loaded',
  'Empty bottle tray',
  'Scanner / phone charged',
];
const DETECTED = ['GPS enabled', 'Camera access granted', 'Battery ≥ 40%', 'Internet online'];

function deviceSays(readings: Partial<Record<'gps' | 'camera' | 'battery' | 'internet', DeviceCheckResult>>) {
  setDeviceChecksForTesting(async () => ({
    gps: 'unknown',
    camera: 'unknown',
    battery: 'unknown',
    internet: 'unknown',
    ...readings,
  }));
}

async function executive(): Promise<StaffUser> {
  const exec = await createStaffUser(backend, { role: 'delivery_executive' });
  await signInAs(backend, exec.email, exec.password);
  return exec;
}

async function tickManualItems() {
  for (const label of MANUAL) await userEvent.click(screen.getByRole('checkbox', { name: label }));
}

describe('start-day checklist', () => {
  it('opens with six unticked items and cannot start yet', async () => {
    const exec = await executive();
    deviceSays({});
    renderApp('/delivery/start');
    const button = await screen.findByRole('button', { name: 'Complete 6 more to start' });
    for (const label of MANUAL) expect(screen.getByRole('checkbox', { name: label })).not.toBeChecked();
    for (const label of DETECTED) expect(screen.getByRole('checkbox', { name: label })).toBeChecked();
    expect(screen.getByText('4 / 10')).toBeVisible();
    await userEvent.click(button);
    expect(readDayRecord(exec.id, today)).toBeNull();
  });

  it('unticks a detected item the device reports as missing', async () => {
    await executive();
    deviceSays({ gps: false, battery: true });
    renderApp('/delivery/start');
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'GPS enabled' })).not.toBeChecked());
    expect(screen.getByRole('checkbox', { name: 'Battery ≥ 40%' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Complete 7 more to start' })).toBeVisible();
  });

  it('starts the day, stores the record and restores it on reopening', async () => {
    const exec = await executive();
    deviceSays({});
    const view = renderApp('/delivery/start');
    await screen.findByRole('button', { name: 'Complete 6 more to start' });
    await tickManualItems();
    await userEvent.type(screen.getByLabelText('Vehicle odometer (km)'), '24580');
    await userEvent.click(screen.getByRole('button', { name: 'Start day' }));

    expect(await screen.findByText('Day started — safe deliveries!')).toBeVisible();
    const record = readDayRecord(exec.id, today);
    expect(record).toMatchObject({
      endedAt: null,
      vehicleReadingStart: 24580,
      startedAt: expect.stringMatching(new RegExp(`^${today}T`)),
    });
    expect(Object.values(record?.checklist ?? {})).toEqual(Array(10).fill(true));
    // Opened directly, there is nothing to pop back to.
    await waitFor(() => expect(view.navigator.location).toBe('/delivery'));
    view.unmount();

    renderApp('/delivery/start');
    expect(await screen.findByRole('button', { name: 'Start day' })).toBeVisible();
    expect(screen.getByLabelText('Vehicle odometer (km)')).toHaveValue('24580');
    for (const label of [...MANUAL, ...DETECTED]) expect(screen.getByRole('checkbox', { name: label })).toBeChecked();
  });

  it('stores an empty odometer as null', async () => {
    const exec = await executive();
    deviceSays({});
    renderApp('/delivery/start');
    await screen.findByRole('button', { name: 'Complete 6 more to start' });
    await tickManualItems();
    await userEvent.click(screen.getByRole('button', { name: 'Start day' }));
    await screen.findByText('Day started — safe deliveries!');
    expect(readDayRecord(exec.id, today)?.vehicleReadingStart).toBeNull();
  });

  it('says so and stays when the device refuses to store the day', async () => {
    const exec = await executive();
    deviceSays({});
    setPreferencesForTesting({
      ...localStoragePreferences,
      setString() {
        throw new Error('storage is full');
      },
    });
    const view = renderApp('/delivery/start');
    await screen.findByRole('button', { name: 'Complete 6 more to start' });
    await tickManualItems();
    await userEvent.click(screen.getByRole('button', { name: 'Start day' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to start day: storage is full');
    expect(view.navigator.location).toBe('/delivery/start');
    expect(window.localStorage.getItem(dayRecordKey(exec.id, today))).toBeNull();
    expect(screen.queryByText('Day started — safe deliveries!')).toBeNull();
  });

  it('pushed from the home screen, returns there with the day in progress', async () => {
    await executive();
    deviceSays({});
    const view = renderApp('/delivery');
    await screen.findByText('Start day check pending');
    await userEvent.click(screen.getByRole('button', { name: 'Start check' }));
    await screen.findByRole('button', { name: 'Complete 6 more to start' });
    await tickManualItems();
    await userEvent.click(screen.getByRole('button', { name: 'Start day' }));

    expect(await screen.findByText('Day in progress')).toBeVisible();
    expect(view.navigator.location).toBe('/delivery');
    expect(view.navigator.canPop()).toBe(false);
    expect(screen.getByRole('button', { name: 'End day & settle' })).toBeVisible();
  });
});
