import { afterEach, describe, expect, it } from 'vitest';
import { setCameraForTesting, stampLines, takePhoto } from './camera.ts';
import { memoryPhotoStore, readPhotoBytes, setPhotoStoreForTesting } from './photo_store.ts';

afterEach(() => {
  setCameraForTesting();
  setPhotoStoreForTesting(undefined);
});

describe('photo stamp', () => {
  it.each([
    [{ lat: 12.971601, lng: 77.594631 }, ['19 Dec 2026, 7:05:09 AM', 'GPS 12.97160, 77.59463']],
    [null, ['19 Dec 2026, 7:05:09 AM']],
  ])('with position %j', (position, lines) => {
    expect(stampLines({ time: new Date(2026, 11, 19, 7, 5, 9), position })).toEqual(lines);
  });
});

describe('taking a photo', () => {
  it('keeps the encoded picture under a local .jpg path', async () => {
    setPhotoStoreForTesting(memoryPhotoStore());
    const seen: number[] = [];
    setCameraForTesting({
      pick: async () => new Blob(['raw'], { type: 'image/png' }),
      encode: async (_picture, _stamp, quality) => {
        seen.push(quality);
        return new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
      },
    });
    const path = await takePhoto({ quality: 0.7, stamp: { time: new Date(), position: null } });
    expect(path).toMatch(/^local-photo:\/\/proofs\/[0-9a-f-]{36}\.jpg$/);
    expect(seen).toEqual([0.7]);
    expect(new TextDecoder().decode(await readPhotoBytes(path as string))).toBe('jpeg-bytes');
  });

  it('returns nothing when the camera is cancelled', async () => {
    setCameraForTesting({ pick: async () => null });
    await expect(takePhoto({ quality: 0.7, stamp: { time: new Date(), position: null } })).resolves.toBeNull();
  });
});
