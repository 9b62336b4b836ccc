import { describe, expect, it } from 'vitest';
import { clusterPins, worldPixel, type ClusterablePin, type ClusterOptions } from './map_clusters.ts';

const options: ClusterOptions = { cellPx: 64, minSize: 3, maxZoom: 18 };
// At zoom 14 one degree is 256 × 2^14 / 360 ≈ 11,650 px: 0.0001° apart is about one pixel.
const near = (id: string, i: number, stackOrder: number, hue = stackOrder * 10): ClusterablePin => ({
  id,
  position: { lat: 13.05 + i * 0.0001, lng: 80.2121 + i * 0.0001 },
  hue,
  stackOrder,
});
const far = (id: string): ClusterablePin => ({ id, position: { lat: 12.9, lng: 80.3 }, hue: 1 });

function summary(placed: ReturnType<typeof clusterPins>) {
  return placed.map((p) =>
    p.kind === 'pin' ? p.pin.id : `${p.cluster.members.length}@${p.cluster.hue}/${p.cluster.stackOrder}`,
  );
}

describe('grid clustering of pins', () => {
  it.each<[string, ClusterablePin[], number, string[]]>([
    ['fewer than the minimum in a cell stay pins', [near('a', 0, 0), near('b', 1, 0)], 14, ['a', 'b']],
    [
      'a dense cell becomes one cluster in the hue of its worst pin',
      [near('a', 0, 0), near('b', 1, 3), near('c', 2, 2), far('z')],
      14,
      ['z', '3@30/3'],
    ],
    [
      'pins set apart are never grouped',
      [near('a', 0, 0), near('b', 1, 0), { ...near('c', 2, 0), apart: true }],
      14,
      ['a', 'b', 'c'],
    ],
    [
      'at the closest zoom every pin is drawn',
      [near('a', 0, 0), near('b', 1, 0), near('c', 2, 0)],
      18,
      ['a', 'b', 'c'],
    ],
    [
      'a pin without a finite position stays a pin',
      [near('a', 0, 0), near('b', 1, 0), near('c', 2, 0), { id: 'n', position: { lat: NaN, lng: 80 }, hue: 0 }],
      14,
      ['n', '3@0/0'],
    ],
  ])('%s', (_name, pins, zoom, expected) => {
    expect(summary(clusterPins(pins, zoom, options))).toEqual(expected);
  });

  it('draws every pin exactly once, however dense, so the counts add up', () => {
    const pins = Array.from({ length: 2500 }, (_, i) => ({
      id: `p${i}`,
      position: { lat: 13 + (i % 50) * 0.0007, lng: 80.2 + Math.floor(i / 50) * 0.0007 },
      hue: 0,
      stackOrder: i % 4,
    }));
    for (const zoom of [11, 13, 15, 17]) {
      const placed = clusterPins(pins, zoom, options);
      const ids = placed.flatMap((p) => (p.kind === 'pin' ? [p.pin.id] : p.cluster.members.map((m) => m.id)));
      expect(ids.sort()).toEqual(pins.map((p) => p.id).sort());
    }
    // Closer in, the same pins fall into more, smaller groups.
    expect(clusterPins(pins, 11, options).length).toBeLessThan(clusterPins(pins, 15, options).length);
  });

  it('places a cluster at the middle of its members and keeps their corners for the tap', () => {
    const [placed] = clusterPins([near('a', 0, 0), near('b', 2, 0), near('c', 4, 0)], 14, options);
    if (placed?.kind !== 'cluster') throw new Error('a cluster');
    expect(placed.cluster.position.lat).toBeCloseTo(13.0502, 6);
    expect(placed.cluster.southWest).toEqual({ lat: 13.05, lng: 80.2121 });
    expect(placed.cluster.northEast.lat).toBeCloseTo(13.0504, 6);
  });

  it('projects as the map does: the world is 256 px wide at zoom 0, the equator in the middle', () => {
    expect(worldPixel({ lat: 0, lng: 0 }, 0)).toEqual({ x: 128, y: 128 });
    expect(worldPixel({ lat: 0, lng: 180 }, 1).x).toBe(512);
    expect(worldPixel({ lat: 89.9, lng: 0 }, 0).y).toBeCloseTo(0, 6);
  });
});
