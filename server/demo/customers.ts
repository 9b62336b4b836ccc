import { addDays, localInstant } from './days.ts';
import { account } from './staff.ts';
import { DEMO_CENTRE, round6, type DemoLine } from './places.ts';
import { demoId, TENANT_ID, type Row } from './rows.ts';

const FIRST_NAMES = [
  'Meena',
  'Ravi',
  'Anitha',
  'Karthik',
  'Deepa',
  'Vijay',
  'Kavitha',
  'Senthil',
  'Revathi',
  'Ganesh',
  'Lakshmi',
  'Arjun',
  'Divya',
  'Murali',
  'Priya',
  'Sanjay',
  'Geetha',
  'Bala',
  'Nithya',
  'Prakash',
];
const LAST_NAMES = [
  'Sundaram',
  'Iyer',
  'Krishnan',
  'Raghavan',
  'Subramanian',
  'Natarajan',
  'Venkatesh',
  'Pillai',
  'Menon',
  'Rao',
];
const LANDMARKS = [
  'Opposite the temple',
  'Next to the pharmacy',
  'Behind the bus stop',
  'Near the park gate',
  'Above the bakery',
  'Beside the school',
  'Green gate, second floor',
  'Near the water tank',
];
const CUSTOMERS_PER_LINE = 8;
const CUSTOMER_COUNT = 60;

/** Deterministic pseudo-random numbers, so the town looks the same at every seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A customer and the one address their orders go to. */
export interface DemoCustomer {
  /** Place in the town: customers fill the lines in order, eight to a line. */
  index: number;
  /** Door order on the line, from 0. */
  position: number;
  id: string;
  line: DemoLine;
  addressId: string;
  latitude: number;
  longitude: number;
  /** The day they signed up ("yyyy-MM-dd"); their subscription starts the day after. */
  signupDay: string;
}

/**
 * Sixty customers (the first is the customer account) with their profiles and addresses, signed up
 * five to six weeks before `today`.
 */
export function customerRows(
  lines: DemoLine[],
  today: string,
): { customers: DemoCustomer[]; profiles: Row[]; addresses: Row[] } {
  const rnd = random(20240611);
  const customers: DemoCustomer[] = [];
  const profiles: Row[] = [];
  const addresses: Row[] = [];
  for (let i = 0; i < CUSTOMER_COUNT; i += 1) {
    const line = lines[Math.floor(i / CUSTOMERS_PER_LINE) % lines.length] as DemoLine;
    const position = i % CUSTOMERS_PER_LINE;
    const customerId = i === 0 ? account('customer').id : demoId(`customer:${i}`);
    const fullName = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 7) % LAST_NAMES.length]}`;
    const phone = `+91 98410 ${String(40000 + i * 17).padStart(5, '0')}`;
    const signupDay = addDays(today, -31 - (i % 10));
    profiles.push({
      id: customerId,
      full_name: fullName,
      phone,
      status: 'active',
      tenant_id: TENANT_ID,
      created_at: localInstant(signupDay, '19:30:00'),
    });

    const doorNo = `${10 + position * 4}${position % 3 === 2 ? 'A' : ''}`;
    const addressId = demoId(`address:${i}`);
    // Latitude draws first, then longitude: the order fixes where every door lands.
    const latitude = round6(DEMO_CENTRE.latitude + line.at[0] + (rnd() - 0.5) * 0.002);
    const longitude = round6(DEMO_CENTRE.longitude + line.at[1] + (rnd() - 0.5) * 0.002);
    addresses.push({
      id: addressId,
      user_id: customerId,
      recipient_name: fullName,
      phone,
      door_no: doorNo,
      // The door number is door_no's alone: screens draw it before the street line.
      address_line1: line.name,
      address_line2: `${line.areaName}, Chennai`,
      landmark: LANDMARKS[i % LANDMARKS.length],
      latitude,
      longitude,
      area_id: line.areaId,
      street_id: line.id,
    });
    customers.push({ index: i, position, id: customerId, line, addressId, latitude, longitude, signupDay });
  }
  return { customers, profiles, addresses };
}
