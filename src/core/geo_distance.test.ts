import { describe, expect, it } from 'vitest';
import { distanceFromDoorText, distanceMetres, proofDistance } from './geo_distance.ts';

const door = { lat: 13.05, lng: 80.21 };
// One degree of latitude is ~111.2 km, so these offsets move ~150 m and ~706 m due north.
const north = (metres: number) => ({ lat: door.lat + metres / 111_195, lng: door.lng });

describe('the distance of a proof from the door', () => {
  it.each([
    ['the same point', door, 0, '0 m from the address', false],
    ['149 m away (within the bound)', north(149), 149, '149 m from the address', false],
    ['160 m away', north(160), 160, '160 m from the address', true],
    ['706 m away', north(706), 706, '706 m from the address', true],
    ['2.4 km away', north(2400), 2400, '2.4 km from the address', true],
  ])('%s', (_, proof, metres, text, far) => {
    const d = proofDistance(proof, door);
    expect(d?.metres).toBeCloseTo(metres, 0);
    expect(d?.text).toBe(text);
    expect(d?.far).toBe(far);
  });

  it('is unknown without both points or with non-finite ones', () => {
    expect(distanceMetres(null, door)).toBeNull();
    expect(distanceMetres({ lat: Number.NaN, lng: 80 }, door)).toBeNull();
    expect(proofDistance(door, undefined)).toBeNull();
  });

  it('rounds kilometres to one decimal below ten and to whole ones above', () => {
    expect([distanceFromDoorText(999.6), distanceFromDoorText(1049), distanceFromDoorText(12_340)]).toEqual([
      '1.0 km from the address',
      '1.0 km from the address',
      '12 km from the address',
    ]);
  });
});
