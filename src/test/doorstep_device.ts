import { afterEach, beforeEach } from 'vitest';
import { setCameraForTesting } from '../platform/camera.ts';
import { memoryPhotoStore, setPhotoStoreForTesting } from '../platform/photo_store.ts';

/** A fix the stop screens' GPS step accepts (near the fixtures' addresses). */
export const DOORSTEP_FIX = { latitude: 13.05, longitude: 80.2121 };

/**
 * The device edges a doorstep stop needs, for every test of the calling file: location granted with
 * a fix, a camera that hands in a small JPEG, photos kept in memory. Call at the file's top level.
 */
export function withDoorstepDevice(): void {
  beforeEach(() => {
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: async () => ({ state: 'granted' }) },
    });
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback) => ok({ coords: DOORSTEP_FIX } as GeolocationPosition),
      },
    });
    setPhotoStoreForTesting(memoryPhotoStore());
    setCameraForTesting({
      pick: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
      encode: async (picture) => picture,
    });
  });
  afterEach(() => {
    setCameraForTesting();
    setPhotoStoreForTesting(undefined);
  });
}
