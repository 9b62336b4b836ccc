import { afterEach, describe, expect, it, vi } from 'vitest';
import { capturePosition, LOCATION_DENIED_TEXT, LOCATION_FAILED_TEXT } from './location.ts';

type Answer = { coords: { latitude: number; longitude: number } } | { code: number };

/** Stands in for the browser's geolocation and permissions (jsdom has neither). */
function fakeDevice(permission: PermissionState, answers: Answer[]) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
    const next = answers.shift();
    if (next && 'coords' in next) ok(next as unknown as GeolocationPosition);
    else fail((next ?? { code: 2 }) as GeolocationPositionError);
  });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permission }) },
  });
  return getCurrentPosition;
}

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined });
});

describe('capturing the doorstep position', () => {
  it('returns one high-accuracy fix', async () => {
    const get = fakeDevice('granted', [{ coords: { latitude: 12.97, longitude: 77.59 } }]);
    await expect(capturePosition()).resolves.toEqual({ lat: 12.97, lng: 77.59 });
    expect(get.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true });
  });

  it('asks again when denied and reports the refusal', async () => {
    fakeDevice('denied', [{ code: 1 }]);
    await expect(capturePosition()).rejects.toThrow(LOCATION_DENIED_TEXT);
  });

  it('goes on when the second ask is granted', async () => {
    fakeDevice('denied', [{ coords: { latitude: 1, longitude: 2 } }, { coords: { latitude: 3, longitude: 4 } }]);
    await expect(capturePosition()).resolves.toEqual({ lat: 3, lng: 4 });
  });

  it.each([
    ['location switched off', [{ code: 2 }]],
    ['a refused prompt', [{ code: 1 }]],
    ['a timeout', [{ code: 3 }]],
  ])('reports %s as no location', async (_name, answers) => {
    fakeDevice('prompt', answers);
    await expect(capturePosition()).rejects.toThrow(LOCATION_FAILED_TEXT);
  });

  it('reports a browser without geolocation as no location', async () => {
    await expect(capturePosition()).rejects.toThrow(LOCATION_FAILED_TEXT);
  });
});
