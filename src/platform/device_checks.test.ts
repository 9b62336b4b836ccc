import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkBattery,
  checkCameraPresent,
  checkLocationPermission,
  checkOnline,
  runDeviceChecks,
} from './device_checks.ts';

function stubNavigator(field: string, value: unknown): void {
  Object.defineProperty(window.navigator, field, { value, configurable: true });
}

const touched: string[] = [];
function stub(field: string, value: unknown): void {
  touched.push(field);
  stubNavigator(field, value);
}

afterEach(() => {
  for (const field of touched.splice(0)) delete (window.navigator as unknown as Record<string, unknown>)[field];
  vi.restoreAllMocks();
});

describe('location permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', 'unknown'],
  ])('%s → %s', async (state, expected) => {
    stub('permissions', { query: async () => ({ state }) });
    expect(await checkLocationPermission()).toBe(expected);
  });

  it('a browser that refuses the query cannot tell', async () => {
    stub('permissions', { query: async () => Promise.reject(new TypeError('unsupported')) });
    expect(await checkLocationPermission()).toBe('unknown');
  });

  it('a browser without the permissions API cannot tell', async () => {
    stub('permissions', undefined);
    expect(await checkLocationPermission()).toBe('unknown');
  });
});

describe('camera', () => {
  it.each([
    [[{ kind: 'audioinput' }, { kind: 'videoinput' }], true],
    [[{ kind: 'audioinput' }], false],
  ])('devices %j → %s', async (devices, expected) => {
    stub('mediaDevices', { enumerateDevices: async () => devices });
    expect(await checkCameraPresent()).toBe(expected);
  });

  it('without media devices it cannot tell', async () => {
    stub('mediaDevices', undefined);
    expect(await checkCameraPresent()).toBe('unknown');
  });
});

describe('battery', () => {
  it.each([
    [0.39, false],
    [0.4, true],
    [0.95, true],
  ])('level %f → %s', async (level, expected) => {
    stub('getBattery', async () => ({ level }));
    expect(await checkBattery()).toBe(expected);
  });

  it('a browser without the battery API cannot tell', async () => {
    stub('getBattery', undefined);
    expect(await checkBattery()).toBe('unknown');
  });
});

describe('online', () => {
  it.each([
    [true, true],
    [false, false],
  ])('onLine %s → %s', async (online, expected) => {
    stub('onLine', online);
    expect(await checkOnline()).toBe(expected);
  });
});

it('answers the four items together', async () => {
  stub('permissions', { query: async () => ({ state: 'denied' }) });
  stub('mediaDevices', { enumerateDevices: async () => [{ kind: 'videoinput' }] });
  stub('getBattery', undefined);
  stub('onLine', false);
  expect(await runDeviceChecks()).toEqual({ gps: false, camera: true, battery: 'unknown', internet: false });
});
