import { describe, expect, it } from 'vitest';
import { shouldSharePosition } from './position_sharing.ts';

const start = { lat: 13.05, lng: 80.21, at: 0 };
// ~111 m per 0.001° of latitude.
const moved = (metres: number, at: number) => ({ lat: start.lat + metres / 111_195, lng: start.lng, at });

describe('when the round shares the position', () => {
  it.each([
    ['the first fix of the round', null, start, true],
    ['10 s later, 200 m on', start, moved(200, 10_000), false],
    ['30 s later, 60 m on', start, moved(60, 30_000), true],
    ['40 s later, 20 m on', start, moved(20, 40_000), false],
    ['2 min later, standing still', start, moved(0, 120_000), true],
  ])('%s', (_, last, fix, shared) => {
    expect(shouldSharePosition(last, fix)).toBe(shared);
  });
});
