import L from 'leaflet';
import { WifiOff } from 'lucide-react';
import 'leaflet/dist/leaflet.css';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppTheme } from '../core/theme.ts';
import { tileUrlSetting } from './map_tiles.ts';
// After Leaflet's sheet: the box's placeholder colour must win over .leaflet-container's.
import styles from './map_view.module.css';

/**
 * A small map over Leaflet: markers with a hue, an info window, a tap action, an initial camera,
 * animated moves and fit-bounds. Tiles come from the setting `VITE_MAP_TILE_URL` (an empty value
 * turns them off; `map_tiles.ts`), and the service worker keeps those shown for later. Markers are
 * drawn by the page itself, so without tiles (no network, nothing cached) they still show on the
 * plain background, under a "Map offline" note.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Hue of the standard pin, 0–360 (120 green, 240 blue, 30 orange). */
  hue: number;
  /** Title of the info window shown on tap. */
  title?: string;
  snippet?: string;
  /** Which of two overlapping markers draws above: the higher (0 unless given). */
  stackOrder?: number;
  /** A pin (a place) unless given; a rider is a round badge with his initials, grey when `muted`. */
  shape?: 'pin' | 'rider';
  muted?: boolean;
}

export interface MapController {
  animateTo(position: LatLng, zoom?: number): void;
  fitBounds(positions: LatLng[], paddingPx: number): void;
}

export interface MapViewProps {
  markers: MapMarker[];
  initialCamera: { center: LatLng; zoom: number };
  height: number;
  onMarkerTap?: (id: string) => void;
  onReady?: (controller: MapController) => void;
  /** The user moved the map (dragged, pinched, wheeled or double-tapped it); the app's own moves do not count. */
  onUserMove?: () => void;
  /** Overrides the tile setting; "" draws no tiles. */
  tileUrl?: string;
  ariaLabel?: string;
}

// Leaflet stacks markers by their screen row (lower rows above) plus this offset; one step per
// stack order outweighs any row the map can put a marker on.
const STACK_STEP = 100_000;

function zIndexOffset(stackOrder: number | undefined): number {
  return (stackOrder ?? 0) * STACK_STEP;
}

/** The standard pin in the given hue, as Google's default marker takes one (full saturation and value). */
export function pinIcon(hue: number, title: string | undefined): L.DivIcon {
  const fill = `hsl(${hue}, 100%, 50%)`;
  const label = title ? ` aria-label="${escapeAttr(title)}"` : '';
  // The pin is drawn 26 × 38 at the foot of a 48 × 48 tap area; its dark rim and white halo keep
  // it apart from light and dark tiles alike.
  return L.divIcon({
    className: 'map-pin',
    iconSize: [48, 48],
    iconAnchor: [24, 48],
    popupAnchor: [0, -44],
    html: `<svg data-hue="${hue}"${label} width="26" height="38" viewBox="0 0 26 38" role="img" style="position:absolute;left:11px;top:10px;overflow:visible"><path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" fill="${fill}" stroke="${AppTheme.palettes.light.white}" stroke-width="3.5" stroke-linejoin="round"/><path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" fill="${fill}" stroke="rgba(0,0,0,0.75)" stroke-width="1.4"/><circle cx="13" cy="13" r="4.5" fill="rgba(0,0,0,0.55)"/></svg>`,
  });
}

/** A rider: a round badge with his initials in a 48 × 48 tap area, centred on his position. */
export function riderIcon(title: string | undefined, muted: boolean): L.DivIcon {
  const fill = muted ? AppTheme.palettes.light.neutral : AppTheme.palettes.light.primary;
  const initials = escapeAttr(initialsOf(title ?? ''));
  const label = title ? ` aria-label="${escapeAttr(title)}"` : '';
  return L.divIcon({
    className: 'map-rider',
    iconSize: [48, 48],
    iconAnchor: [24, 24],
    popupAnchor: [0, -20],
    html: `<svg data-rider="${muted ? 'stale' : 'live'}"${label} width="48" height="48" viewBox="0 0 48 48" role="img"><circle cx="24" cy="24" r="16" fill="${fill}" stroke="${AppTheme.palettes.light.white}" stroke-width="3.5"/><text x="24" y="29" text-anchor="middle" font-size="14" font-weight="700" font-family="sans-serif" fill="${AppTheme.palettes.light.white}">${initials}</text></svg>`,
  });
}

/** "Dinesh Kumar" → "DK"; one name gives one letter. */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

function iconFor(spec: MapMarker): L.DivIcon {
  return spec.shape === 'rider' ? riderIcon(spec.title, spec.muted === true) : pinIcon(spec.hue, spec.title);
}

/** What decides a marker's icon: a change of any of these draws it again. */
function iconKey(spec: MapMarker): string {
  return `${spec.shape ?? 'pin'}|${spec.hue}|${spec.muted === true}|${spec.title ?? ''}`;
}

function escapeAttr(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function popupContent(m: MapMarker): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = m.title ?? '';
  box.appendChild(title);
  if (m.snippet) {
    const snippet = document.createElement('div');
    snippet.textContent = m.snippet;
    box.appendChild(snippet);
  }
  return box;
}

export function MapView({
  markers,
  initialCamera,
  height,
  onMarkerTap,
  onReady,
  onUserMove,
  tileUrl,
  ariaLabel = 'Map',
}: MapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layers = useRef(new Map<string, { marker: L.Marker; icon: string; stackOrder?: number }>());
  // The template whose tiles are failing now, so a new template starts without the note.
  const [offlineTiles, setOfflineTiles] = useState<string | null>(null);
  // Read when the map is made and when a marker is tapped: always the latest props, without
  // rebuilding the map when a screen passes new functions.
  const tapMarker = useEffectEvent((id: string) => onMarkerTap?.(id));
  const announceReady = useEffectEvent((controller: MapController) => onReady?.(controller));
  const userMoved = useEffectEvent(() => onUserMove?.());
  const cameraRef = useRef(initialCamera);
  const tiles = tileUrl ?? tileUrlSetting();

  useEffect(() => {
    if (!container.current) return undefined;
    const m = L.map(container.current, { zoomControl: false, attributionControl: tiles !== '' });
    m.setView([cameraRef.current.center.lat, cameraRef.current.center.lng], cameraRef.current.zoom);
    const stopWatchingTiles = tiles === '' ? () => undefined : addTiles(m, tiles, setOfflineTiles);
    map.current = m;
    const markerLayers = layers.current;
    // Leaflet reports its own flights as moves and zooms too, so the user's hand is read from the
    // gestures themselves.
    const element = container.current;
    const pinch = (e: TouchEvent) => {
      if (e.touches.length > 1) userMoved();
    };
    const gesture = () => userMoved();
    m.on('dragstart', gesture);
    element.addEventListener('wheel', gesture, { passive: true });
    element.addEventListener('dblclick', gesture);
    element.addEventListener('touchstart', pinch, { passive: true });
    announceReady({
      animateTo(position, zoom) {
        m.flyTo([position.lat, position.lng], zoom ?? m.getZoom(), { duration: 0.6 });
      },
      fitBounds(positions, paddingPx) {
        if (positions.length === 0) return;
        m.flyToBounds(L.latLngBounds(positions.map((p) => [p.lat, p.lng] as [number, number])), {
          padding: [paddingPx, paddingPx],
          duration: 0.6,
        });
      },
    });
    return () => {
      element.removeEventListener('wheel', gesture);
      element.removeEventListener('dblclick', gesture);
      element.removeEventListener('touchstart', pinch);
      stopWatchingTiles();
      markerLayers.clear();
      m.remove();
      map.current = null;
    };
  }, [tiles]);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const seen = new Set<string>();
    for (const spec of markers) {
      seen.add(spec.id);
      const existing = layers.current.get(spec.id);
      if (existing) {
        existing.marker.setLatLng([spec.position.lat, spec.position.lng]);
        if (existing.icon !== iconKey(spec)) existing.marker.setIcon(iconFor(spec));
        if (existing.stackOrder !== spec.stackOrder) existing.marker.setZIndexOffset(zIndexOffset(spec.stackOrder));
        existing.marker.setPopupContent(popupContent(spec));
        layers.current.set(spec.id, { marker: existing.marker, icon: iconKey(spec), stackOrder: spec.stackOrder });
        continue;
      }
      const marker = L.marker([spec.position.lat, spec.position.lng], {
        icon: iconFor(spec),
        keyboard: true,
        title: spec.title ?? '',
        zIndexOffset: zIndexOffset(spec.stackOrder),
      });
      marker.bindPopup(popupContent(spec));
      marker.on('click', () => tapMarker(spec.id));
      marker.addTo(m);
      layers.current.set(spec.id, { marker, icon: iconKey(spec), stackOrder: spec.stackOrder });
    }
    for (const [id, layer] of layers.current) {
      if (!seen.has(id)) {
        layer.marker.remove();
        layers.current.delete(id);
      }
    }
  }, [markers, tiles]);

  return (
    <div role="region" aria-label={ariaLabel} className={styles.frame} style={{ height }}>
      <div ref={container} className={styles.map} />
      {offlineTiles === tiles ? (
        <div role="status" className={styles.offline}>
          <WifiOff size={13} aria-hidden />
          <span>Map offline</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Adds the tile layer and reports whether tiles are failing: `onOffline(template)` while any tile
 * on the map could not be loaded (neither the network nor the worker's cache had it), null once
 * none is. When the device comes back online the failed tiles are asked for again.
 */
function addTiles(m: L.Map, template: string, onOffline: (template: string | null) => void): () => void {
  const layer = L.tileLayer(template, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(m);
  const failed = new Set<HTMLElement>();
  const report = () => onOffline(failed.size > 0 ? template : null);
  layer.on('tileerror', (e: L.TileErrorEvent) => {
    failed.add(e.tile);
    report();
  });
  const settled = (e: L.TileEvent) => {
    if (failed.delete(e.tile)) report();
  };
  layer.on('tileload', settled);
  layer.on('tileunload', settled);
  const retry = () => {
    if (failed.size > 0) layer.redraw();
  };
  window.addEventListener('online', retry);
  return () => window.removeEventListener('online', retry);
}
