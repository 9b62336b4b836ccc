import L from 'leaflet';
import { WifiOff } from 'lucide-react';
import 'leaflet/dist/leaflet.css';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { AppTheme } from '../core/theme.ts';
import { clusterPins, DEFAULT_CLUSTERING, type ClusterOptions, type PinCluster } from './map_clusters.ts';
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
  /** Never drawn inside a cluster (a hub, a rider). */
  apart?: boolean;
}

/** How dense pins are grouped (`map_clusters.ts`); `title` names a cluster for its label. */
export interface MapClustering extends Partial<ClusterOptions> {
  title: (members: MapMarker[]) => string;
}

/** What the map draws: a marker as given, or a cluster of them with its count. */
interface DrawnMarker extends MapMarker {
  count?: number;
  cluster?: PinCluster<MapMarker>;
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
  /** Groups dense pins into counted clusters that zoom in on a tap; without it every pin is drawn. */
  clustering?: MapClustering;
  /** Overrides the tile setting; "" draws no tiles. */
  tileUrl?: string;
  ariaLabel?: string;
}

// Leaflet stacks markers by their screen row (lower rows above) plus this offset; one step per
// stack order outweighs any row the map can put a marker on.
const STACK_STEP = 100_000;
const MAX_MAP_ZOOM = 19;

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

/**
 * A cluster: a round badge with the count in its top pin's hue (dark figures on the full colour
 * read on every hue used), at least 44 px across, a little larger for larger counts.
 */
export function clusterIcon(hue: number, count: number, title: string): L.DivIcon {
  const size = count >= 1000 ? 60 : count >= 100 ? 54 : 48;
  const r = size / 2 - 3;
  const c = size / 2;
  return L.divIcon({
    className: 'map-cluster',
    iconSize: [size, size],
    iconAnchor: [c, c],
    popupAnchor: [0, -c],
    html: `<svg data-cluster="${count}" data-hue="${hue}" aria-label="${escapeAttr(title)}" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img"><circle cx="${c}" cy="${c}" r="${r}" fill="hsl(${hue}, 100%, 50%)" stroke="${AppTheme.palettes.light.white}" stroke-width="3.5"/><circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="rgba(0,0,0,0.75)" stroke-width="1.4"/><text x="${c}" y="${c + 5}" text-anchor="middle" font-size="15" font-weight="700" font-family="sans-serif" fill="#000">${count}</text></svg>`,
  });
}

function iconFor(spec: DrawnMarker): L.DivIcon {
  if (spec.count !== undefined) return clusterIcon(spec.hue, spec.count, spec.title ?? '');
  return spec.shape === 'rider' ? riderIcon(spec.title, spec.muted === true) : pinIcon(spec.hue, spec.title);
}

/** What decides a marker's icon: a change of any of these draws it again. */
function iconKey(spec: DrawnMarker): string {
  return `${spec.shape ?? 'pin'}|${spec.hue}|${spec.muted === true}|${spec.title ?? ''}|${spec.count ?? ''}`;
}

/** The markers as drawn at `zoom`: dense pins grouped when the map clusters. */
function drawnMarkers(markers: MapMarker[], zoom: number, clustering: MapClustering | undefined): DrawnMarker[] {
  if (!clustering) return markers;
  const { title, ...options } = clustering;
  return clusterPins(markers, zoom, { ...DEFAULT_CLUSTERING, ...options }).map((placed) =>
    placed.kind === 'pin'
      ? placed.pin
      : {
          id: placed.cluster.id,
          position: placed.cluster.position,
          hue: placed.cluster.hue,
          stackOrder: placed.cluster.stackOrder,
          title: title(placed.cluster.members),
          snippet: 'Tap to zoom in',
          count: placed.cluster.members.length,
          cluster: placed.cluster,
        },
  );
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
  clustering,
  tileUrl,
  ariaLabel = 'Map',
}: MapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layers = useRef(new Map<string, { marker: L.Marker; icon: string; stackOrder?: number }>());
  // The zoom the clusters are drawn for: the map's own, after each zoom ends.
  const [zoom, setZoom] = useState(initialCamera.zoom);
  const drawn = useMemo(() => drawnMarkers(markers, zoom, clustering), [markers, zoom, clustering]);
  const clusters = useRef(new Map<string, PinCluster<MapMarker>>());
  // The template whose tiles are failing now, so a new template starts without the note.
  const [offlineTiles, setOfflineTiles] = useState<string | null>(null);
  // Read when the map is made and when a marker is tapped: always the latest props, without
  // rebuilding the map when a screen passes new functions.
  const userMoved = useEffectEvent(() => onUserMove?.());
  const tapMarker = useEffectEvent((id: string) => {
    const cluster = clusters.current.get(id);
    if (!cluster) return onMarkerTap?.(id);
    // A tap on a cluster opens it: the map zooms onto its members, at least one step closer.
    const m = map.current;
    if (!m) return;
    const bounds = L.latLngBounds([
      [cluster.southWest.lat, cluster.southWest.lng],
      [cluster.northEast.lat, cluster.northEast.lng],
    ]);
    const target = Math.max(m.getZoom() + 1, Math.min(m.getBoundsZoom(bounds.pad(0.2)), MAX_MAP_ZOOM));
    userMoved();
    m.closePopup();
    m.flyTo(bounds.getCenter(), Math.min(target, MAX_MAP_ZOOM), { duration: 0.6 });
  });
  const announceReady = useEffectEvent((controller: MapController) => onReady?.(controller));
  const cameraRef = useRef(initialCamera);
  const tiles = tileUrl ?? tileUrlSetting();

  useEffect(() => {
    if (!container.current) return undefined;
    const m = L.map(container.current, { zoomControl: false, attributionControl: tiles !== '' });
    m.on('zoomend', () => setZoom(m.getZoom()));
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
    clusters.current = new Map(drawn.flatMap((spec) => (spec.cluster ? [[spec.id, spec.cluster] as const] : [])));
    for (const spec of drawn) {
      seen.add(spec.id);
      const existing = layers.current.get(spec.id);
      if (existing) {
        existing.marker.setLatLng([spec.position.lat, spec.position.lng]);
        if (existing.icon !== iconKey(spec)) existing.marker.setIcon(iconFor(spec));
        if (existing.stackOrder !== spec.stackOrder) existing.marker.setZIndexOffset(zIndexOffset(spec.stackOrder));
        if (!spec.cluster) existing.marker.setPopupContent(popupContent(spec));
        layers.current.set(spec.id, { marker: existing.marker, icon: iconKey(spec), stackOrder: spec.stackOrder });
        continue;
      }
      const marker = L.marker([spec.position.lat, spec.position.lng], {
        icon: iconFor(spec),
        keyboard: true,
        title: spec.title ?? '',
        zIndexOffset: zIndexOffset(spec.stackOrder),
      });
      // A cluster answers a tap by zooming in, without an info window.
      if (!spec.cluster) marker.bindPopup(popupContent(spec));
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
  }, [drawn, tiles]);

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
  const layer = L.tileLayer(template, {
    maxZoom: MAX_MAP_ZOOM,
    attribution: '&copy; OpenStreetMap contributors',
  }).addTo(m);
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
