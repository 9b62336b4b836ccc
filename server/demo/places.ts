import { demoId, type Row } from './rows.ts';
import { STAFF, SUPERVISOR_NAME } from './staff.ts';

/** Middle of the demo town (the live map's hub centre). */
export const DEMO_CENTRE = { latitude: 13.05, longitude: 80.2121 } as const;

const HUBS = [
  {
    key: 'adyar',
    name: 'Adyar Hub',
    code: 'HUB-ADY',
    address: '14 LB Road, Adyar, Chennai',
    mobile: '+91 98400 11001',
    // Between its two areas' lines (Kasturba Nagar to the north-east, Gandhi Nagar to the east).
    at: [0.0025, 0.0045],
  },
  {
    key: 'tnagar',
    name: 'T Nagar Hub',
    code: 'HUB-TNG',
    address: '3 Usman Road, T Nagar, Chennai',
    mobile: '+91 98400 11002',
    // Between Pondy Bazaar to the south and West Mambalam to the north-west.
    at: [-0.001, -0.0055],
  },
] as const;

// Each hub and line sits at an offset (in degrees) from the centre; customers are scattered along a line.
const AREAS = [
  {
    key: 'kasturba',
    hub: 'adyar',
    name: 'Kasturba Nagar',
    code: 'KBN',
    lines: [
      { code: 'KBN-1', name: '1st Main Road', at: [0.004, 0.003] },
      { code: 'KBN-2', name: '2nd Cross Street', at: [0.006, 0.0005] },
    ],
  },
  {
    key: 'gandhi',
    hub: 'adyar',
    name: 'Gandhi Nagar',
    code: 'GDN',
    lines: [
      { code: 'GDN-1', name: 'Canal Bank Road', at: [0.001, 0.007] },
      { code: 'GDN-2', name: '4th Avenue', at: [-0.002, 0.006] },
    ],
  },
  {
    key: 'pondy',
    hub: 'tnagar',
    name: 'Pondy Bazaar',
    code: 'PDB',
    lines: [
      { code: 'PDB-1', name: 'Thyagaraya Road', at: [-0.005, -0.003] },
      { code: 'PDB-2', name: 'Ranganathan Street', at: [-0.003, -0.006] },
    ],
  },
  {
    key: 'west',
    hub: 'tnagar',
    name: 'West Mambalam',
    code: 'WMB',
    lines: [
      { code: 'WMB-1', name: 'Lake View Road', at: [0.002, -0.008] },
      { code: 'WMB-2', name: 'Brindavan Street', at: [0.0065, -0.005] },
    ],
  },
] as const;

/** A delivery line (a street) with where it lies and what it belongs to. */
export interface DemoLine {
  id: string;
  code: string;
  name: string;
  areaId: string;
  areaName: string;
  hubId: string;
  at: readonly [number, number];
}

export function hubId(key: (typeof HUBS)[number]['key']): string {
  return demoId(`hub:${key}`);
}

export function routeId(areaKey: (typeof AREAS)[number]['key']): string {
  return demoId(`route:${areaKey}`);
}

/** Coordinates to six decimals (about 10 cm), as a phone reports them. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export interface PlaceRows {
  hubs: Row[];
  hubManagers: Row[];
  areas: Row[];
  streets: Row[];
  deliveryStreets: Row[];
  routes: Row[];
  /** The lines in table order: two per area, areas in the order above. */
  lines: DemoLine[];
}

/** Two hubs, four areas with one morning route each, and their eight lines. */
export function placeRows(): PlaceRows {
  const hubs: Row[] = HUBS.map((h) => ({
    id: hubId(h.key),
    name: h.name,
    code: h.code,
    address: h.address,
    mobile: h.mobile,
    latitude: round6(DEMO_CENTRE.latitude + h.at[0]),
    longitude: round6(DEMO_CENTRE.longitude + h.at[1]),
    supervisor_name: h.key === 'adyar' ? SUPERVISOR_NAME : 'Karthik Srinivasan',
    is_active: true,
  }));
  const hubManagers: Row[] = [{ hub_id: hubId('adyar'), manager_id: STAFF.supervisor.id }];

  const areas: Row[] = [];
  const streets: Row[] = [];
  const deliveryStreets: Row[] = [];
  const routes: Row[] = [];
  const lines: DemoLine[] = [];
  for (const area of AREAS) {
    const areaId = demoId(`area:${area.key}`);
    areas.push({ id: areaId, name: area.name, code: area.code, hub_id: hubId(area.hub), is_active: true });
    routes.push({ id: routeId(area.key), name: `${area.name} Morning Route`, area_id: areaId, is_active: true });
    for (const line of area.lines) {
      const id = demoId(`street:${line.code}`);
      streets.push({ id, name: line.name, code: line.code, area_id: areaId, is_active: true });
      deliveryStreets.push({ id, name: line.name, code: line.code, hub_id: hubId(area.hub) });
      lines.push({
        id,
        code: line.code,
        name: line.name,
        areaId,
        areaName: area.name,
        hubId: hubId(area.hub),
        at: line.at,
      });
    }
  }
  return { hubs, hubManagers, areas, streets, deliveryStreets, routes, lines };
}
