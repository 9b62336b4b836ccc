import L from 'leaflet';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MapView, type MapMarker } from './map_view.tsx';

const markers: MapMarker[] = [
  { id: 'a', position: { lat: 12.97, lng: 77.59 }, hue: 120, title: 'Asha' },
  { id: 'b', position: { lat: 12.98, lng: 77.6 }, hue: 30, title: 'Ravi' },
];

function pins(container: HTMLElement) {
  return [...container.querySelectorAll('svg[data-hue]')].map((svg) => [
    svg.getAttribute('aria-label'),
    svg.getAttribute('data-hue'),
  ]);
}

describe('map view', () => {
  it('draws the markers in their hues without any tiles', () => {
    const { container } = render(
      <MapView
        markers={markers}
        initialCamera={{ center: { lat: 12.97, lng: 77.59 }, zoom: 16 }}
        height={250}
        tileUrl=""
      />,
    );
    expect(pins(container)).toEqual([
      ['Asha', '120'],
      ['Ravi', '30'],
    ]);
    // Tiles are images without alt text.
    expect(within(screen.getByRole('region', { name: 'Map' })).queryAllByRole('presentation')).toEqual([]);
  });

  it('reports a tapped marker and recolours it when its hue changes', async () => {
    const onTap = vi.fn();
    const camera = { center: { lat: 12.97, lng: 77.59 }, zoom: 16 };
    const { container, rerender } = render(
      <MapView markers={markers} initialCamera={camera} height={250} tileUrl="" onMarkerTap={onTap} />,
    );
    await userEvent.click(within(screen.getByRole('region', { name: 'Map' })).getByRole('button', { name: 'Ravi' }));
    expect(onTap).toHaveBeenCalledWith('b');
    rerender(
      <MapView
        markers={[markers[0] as MapMarker, { ...(markers[1] as MapMarker), hue: 240 }]}
        initialCamera={camera}
        height={250}
        tileUrl=""
        onMarkerTap={onTap}
      />,
    );
    expect(pins(container)).toEqual([
      ['Asha', '120'],
      ['Ravi', '240'],
    ]);
  });

  it('hands out a controller once ready', () => {
    const onReady = vi.fn();
    render(
      <MapView
        markers={markers}
        initialCamera={{ center: { lat: 1, lng: 1 }, zoom: 16 }}
        height={250}
        tileUrl=""
        onReady={onReady}
      />,
    );
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(typeof onReady.mock.calls[0]?.[0].animateTo).toBe('function');
  });

  it('groups dense pins into a counted cluster that zooms in on a tap, and draws them again closer in', async () => {
    const flights = vi.spyOn(L.Map.prototype, 'flyTo');
    try {
      const dense: MapMarker[] = Array.from({ length: 24 }, (_, i) => ({
        id: `d${i}`,
        position: { lat: 13.05 + i * 0.00001, lng: 80.21 },
        hue: i === 3 ? 0 : 120,
        stackOrder: i === 3 ? 3 : 0,
        title: `Door ${i}`,
      }));
      const hub: MapMarker = { id: 'hub', position: { lat: 13.05, lng: 80.21 }, hue: 270, title: 'Hub', apart: true };
      const onTap = vi.fn();
      let controller: { animateTo(p: { lat: number; lng: number }, z: number): void } | undefined;
      const { container } = render(
        <MapView
          markers={[hub, ...dense]}
          initialCamera={{ center: { lat: 13.05, lng: 80.21 }, zoom: 14 }}
          height={250}
          tileUrl=""
          onMarkerTap={onTap}
          onReady={(c) => (controller = c)}
          clustering={{ title: (members) => `${members.length} doors` }}
        />,
      );
      const map = within(screen.getByRole('region', { name: 'Map' }));
      // One badge with the count, in the hue of the pin that needs the user; the hub stands apart.
      const badge = map.getByRole('img', { name: '24 doors' });
      expect([badge.getAttribute('data-cluster'), badge.getAttribute('data-hue')]).toEqual(['24', '0']);
      expect(pins(container)).toEqual([
        ['Hub', '270'],
        ['24 doors', '0'],
      ]);
      await userEvent.click(map.getByRole('button', { name: '24 doors' }));
      expect(onTap).not.toHaveBeenCalled();
      expect(flights).toHaveBeenCalledTimes(1);
      expect(flights.mock.calls[0]?.[1]).toBeGreaterThanOrEqual(15);

      // Closest in, every pin is drawn again.
      flights.mockRestore();
      act(() => controller?.animateTo({ lat: 13.05, lng: 80.21 }, 18));
      await vi.waitFor(() => expect(map.getAllByRole('img', { name: /^Door / })).toHaveLength(24));
      expect(map.queryByRole('img', { name: '24 doors' })).toBeNull();
    } finally {
      flights.mockRestore();
    }
  });
});
