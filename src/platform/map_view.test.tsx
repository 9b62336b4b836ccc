import { render, screen, within } from '@testing-library/react';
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
});
