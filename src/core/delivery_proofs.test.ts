import { describe, expect, it } from 'vitest';
import { proofPhotos, proofPoint } from './delivery_proofs.ts';

const paths = (
  photo_path: string | null,
  bottle_out_photo_path: string | null,
  bottle_in_photo_path: string | null,
) => ({
  photo_path,
  bottle_out_photo_path,
  bottle_in_photo_path,
});

describe('the photos of a proof', () => {
  it.each([
    [
      'as the stop workflow writes them (in twice)',
      paths('u/o/in.jpg', 'u/o/out.jpg', 'u/o/in.jpg'),
      [
        ['bottlesOut', 'u/o/out.jpg'],
        ['bottlesIn', 'u/o/in.jpg'],
      ],
    ],
    ['only the bottles-out photo', paths(null, 'u/o/out.jpg', null), [['bottlesOut', 'u/o/out.jpg']]],
    [
      'a doorstep photo of its own',
      paths('u/o/door.jpg', null, 'u/o/in.jpg'),
      [
        ['bottlesIn', 'u/o/in.jpg'],
        ['doorstep', 'u/o/door.jpg'],
      ],
    ],
    ['empty paths count as none', paths('', '', null), []],
  ])('%s', (_name, proof, expected) => {
    expect(proofPhotos(proof).map((p) => [p.slot, p.path])).toEqual(expected);
  });
});

describe('the point of a proof', () => {
  it.each([
    [13.0512, 80.2134, { lat: 13.0512, lng: 80.2134 }],
    ['13.05', '80.21', { lat: 13.05, lng: 80.21 }],
    [13.05, null, null],
    ['', 80.21, null],
    ['north', 80.21, null],
  ])('%j, %j → %j', (lat, lng, expected) => {
    expect(proofPoint(lat, lng)).toEqual(expected);
  });
});
