/**
 * Grid clustering of map pins: at a zoom, the pins that fall into one square cell of the screen
 * (in Web Mercator pixels) are drawn as one round badge with their count once there are enough of
 * them to be unreadable, coloured by the pin that lies on top (the one that needs the user most).
 * Every pin is in exactly one pin or cluster, so the counts on the map always add up.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

/** What clustering reads of a marker. */
export interface ClusterablePin {
  id: string;
  position: LatLng;
  hue: number;
  stackOrder?: number;
  /** Left out of clusters (a hub, a rider): always drawn as itself. */
  apart?: boolean;
}

export interface PinCluster<M> {
  id: string;
  /** The mean of the members' positions. */
  position: LatLng;
  /** The hue and stack order of the member that lies on top. */
  hue: number;
  stackOrder: number;
  members: M[];
  /** The members' corners, for the tap that zooms into the cluster. */
  southWest: LatLng;
  northEast: LatLng;
}

export type Placed<M> = { kind: 'pin'; pin: M } | { kind: 'cluster'; cluster: PinCluster<M> };

export interface ClusterOptions {
  /** The cell's side in screen pixels. */
  cellPx: number;
  /** A cell with fewer pins than this keeps them as pins. */
  minSize: number;
  /** From this zoom on every pin is drawn (the map can zoom no closer to tell them apart). */
  maxZoom: number;
}

// A street of a few dozen doors stays pins at the day's view; a few hundred gather into clusters.
export const DEFAULT_CLUSTERING: ClusterOptions = { cellPx: 64, minSize: 20, maxZoom: 18 };

const TILE_PX = 256;
const MAX_LAT = 85.0511287798;

/** The pin's place in world pixels at `zoom` (Web Mercator, as the map draws it). */
export function worldPixel(position: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE_PX * 2 ** zoom;
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, position.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((position.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/**
 * The pins and clusters to draw at `zoom`, pins first in their given order, then clusters by
 * cell.
 */
export function clusterPins<M extends ClusterablePin>(
  pins: readonly M[],
  zoom: number,
  options: ClusterOptions = DEFAULT_CLUSTERING,
): Placed<M>[] {
  if (zoom >= options.maxZoom) return pins.map((pin) => ({ kind: 'pin', pin }));
  const cells = new Map<string, M[]>();
  const apart: M[] = [];
  for (const pin of pins) {
    if (pin.apart || !Number.isFinite(pin.position.lat) || !Number.isFinite(pin.position.lng)) {
      apart.push(pin);
      continue;
    }
    const at = worldPixel(pin.position, zoom);
    const key = `${Math.floor(at.x / options.cellPx)}:${Math.floor(at.y / options.cellPx)}`;
    const cell = cells.get(key);
    if (cell) cell.push(pin);
    else cells.set(key, [pin]);
  }
  const placedPins = new Set<M>(apart);
  const clusters: Placed<M>[] = [];
  for (const members of cells.values()) {
    if (members.length < options.minSize) {
      for (const pin of members) placedPins.add(pin);
      continue;
    }
    clusters.push({ kind: 'cluster', cluster: clusterOf(members) });
  }
  return [...pins.filter((pin) => placedPins.has(pin)).map((pin) => ({ kind: 'pin' as const, pin })), ...clusters];
}

function clusterOf<M extends ClusterablePin>(members: M[]): PinCluster<M> {
  let top = members[0] as M;
  let lat = 0;
  let lng = 0;
  let south = 90;
  let north = -90;
  let west = 180;
  let east = -180;
  for (const m of members) {
    if ((m.stackOrder ?? 0) > (top.stackOrder ?? 0)) top = m;
    lat += m.position.lat;
    lng += m.position.lng;
    south = Math.min(south, m.position.lat);
    north = Math.max(north, m.position.lat);
    west = Math.min(west, m.position.lng);
    east = Math.max(east, m.position.lng);
  }
  return {
    // Named by its top pin, so a cluster that keeps it after a zoom or a change stays one marker.
    id: `cluster:${top.id}`,
    position: { lat: lat / members.length, lng: lng / members.length },
    hue: top.hue,
    stackOrder: top.stackOrder ?? 0,
    members,
    southWest: { lat: south, lng: west },
    northEast: { lat: north, lng: east },
  };
}
