import { createHash } from 'node:crypto';

/**
 * The demo town, dated relative to the day it is built for: two hubs around the live map's centre,
 * eight lines, about sixty customers with standing orders, and today's and tomorrow's orders in the
 * states a morning shows. Pure data: `seed.ts` writes it. Ids are derived from names so the same
 * demo gets the same ids wherever it is seeded.
 */

/** Middle of the demo town (the live map's hub centre). */
export const DEMO_CENTRE = { latitude: 13.05, longitude: 80.2121 } as const;

export type StaffRole = 'production_manager' | 'area_supervisor' | 'delivery_executive';

export interface DemoAccount {
  key: 'production' | 'supervisor' | 'exec1' | 'exec2' | 'exec3' | 'customer';
  id: string;
  email: string;
  role?: StaffRole;
}

export type Row = Record<string, unknown>;

export interface DemoData {
  accounts: DemoAccount[];
  /** Rows per table, in an order that satisfies the foreign keys. */
  tables: Array<[table: string, rows: Row[]]>;
}

/** A stable UUID (version-4 layout) for a name, so the demo's rows keep their ids across seeds. */
export function demoId(name: string): string {
  const hex = createHash('sha256').update(`tovessa-demo:${name}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The calendar day `offset` days after `day` ("yyyy-MM-dd"). */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d + offset));
  return date.toISOString().slice(0, 10);
}

/** The server's local calendar day, "yyyy-MM-dd". */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A local wall-clock time of a day as an instant (for database-filled, zoned columns). */
function localInstant(day: string, time: string): string {
  return new Date(`${day}T${time}`).toISOString();
}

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

const TENANT_ID = demoId('tenant');

const ACCOUNTS: DemoAccount[] = [
  { key: 'production', email: 'production@tovessa.test', role: 'production_manager' },
  { key: 'supervisor', email: 'supervisor@tovessa.test', role: 'area_supervisor' },
  { key: 'exec1', email: 'exec1@tovessa.test', role: 'delivery_executive' },
  { key: 'exec2', email: 'exec2@tovessa.test', role: 'delivery_executive' },
  { key: 'exec3', email: 'exec3@tovessa.test', role: 'delivery_executive' },
  { key: 'customer', email: 'customer@tovessa.test' },
].map((a) => ({ ...a, id: demoId(`account:${a.email}`) }) as DemoAccount);

function account(key: DemoAccount['key']): DemoAccount {
  return ACCOUNTS.find((a) => a.key === key) as DemoAccount;
}

const PRODUCTS = [
  { key: 'a2-500', name: 'A2 Cow Milk', unit: '500ml', unit_size: 0.5, price: 42 },
  { key: 'a2-1l', name: 'A2 Cow Milk 1L', unit: '1l', unit_size: 1, price: 80 },
  { key: 'buffalo', name: 'Buffalo Milk', unit: '500ml', unit_size: 0.5, price: 38 },
  { key: 'curd', name: 'Fresh Curd', unit: '250ml', unit_size: 0.25, price: 30 },
  { key: 'paneer', name: 'Paneer Pack', unit: '200g', unit_size: 0.2, price: 90 },
] as const;

type ProductKey = (typeof PRODUCTS)[number]['key'];

const HUBS = [
  {
    key: 'adyar',
    name: 'Adyar Hub',
    code: 'HUB-ADY',
    address: '14 LB Road, Adyar, Chennai',
    mobile: '+91 98400 11001',
  },
  {
    key: 'tnagar',
    name: 'T Nagar Hub',
    code: 'HUB-TNG',
    address: '3 Usman Road, T Nagar, Chennai',
    mobile: '+91 98400 11002',
  },
] as const;

// Each line sits at an offset (in degrees) from the centre; customers are scattered along it.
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
const SLOTS = ['5-7am', '7-9am', '5-7pm'] as const;
const CUSTOMERS_PER_LINE = 8;
const CUSTOMER_COUNT = 60;

// Today's order states by position on a line: mostly still to do, a few already closed.
const TODAY_STATES = [
  'pending',
  'confirmed',
  'out_for_delivery',
  'pending',
  'confirmed',
  'out_for_delivery',
  'pending',
  'confirmed',
];
const TOMORROW_STATES = ['scheduled', 'pending', 'confirmed'];

/** Builds the whole demo for the day `today` ("yyyy-MM-dd"). */
export function buildDemoData(today: string): DemoData {
  const yesterday = addDays(today, -1);
  const tomorrow = addDays(today, 1);
  const rnd = random(20240611);
  const staff = {
    production: account('production'),
    supervisor: account('supervisor'),
    exec1: account('exec1'),
    exec2: account('exec2'),
    exec3: account('exec3'),
  };
  const supervisorName = 'Priya Raman';

  const profiles: Row[] = [
    staffProfile(staff.production, 'Arun Prakash', 'TV-PM-001', '+91 98400 20001', {
      is_production_manager: true,
      is_admin: true,
    }),
    staffProfile(staff.supervisor, supervisorName, 'TV-AS-001', '+91 98400 20002', { is_area_supervisor: true }),
    staffProfile(staff.exec1, 'Dinesh Kumar', 'TV-DE-101', '+91 98400 30101', {
      is_delivery_executive: true,
      manager_id: staff.supervisor.id,
    }),
    staffProfile(staff.exec2, 'Lakshmi Narayanan', 'TV-DE-102', '+91 98400 30102', {
      is_delivery_executive: true,
      manager_id: staff.supervisor.id,
    }),
    staffProfile(staff.exec3, 'Suresh Babu', 'TV-DE-103', '+91 98400 30103', {
      is_delivery_executive: true,
      manager_id: staff.supervisor.id,
    }),
  ];
  const userRoles: Row[] = ACCOUNTS.filter((a) => a.role).map((a) => ({ user_id: a.id, role: a.role }));

  const hubs: Row[] = HUBS.map((h) => ({
    id: demoId(`hub:${h.key}`),
    name: h.name,
    code: h.code,
    address: h.address,
    mobile: h.mobile,
    supervisor_name: h.key === 'adyar' ? supervisorName : 'Karthik Srinivasan',
    is_active: true,
  }));
  const hubId = (key: string) => demoId(`hub:${key}`);
  const hubManagers: Row[] = [{ hub_id: hubId('adyar'), manager_id: staff.supervisor.id }];

  const areas: Row[] = [];
  const streets: Row[] = [];
  const deliveryStreets: Row[] = [];
  const routes: Row[] = [];
  const lines: Array<{
    id: string;
    code: string;
    name: string;
    areaId: string;
    areaName: string;
    hubId: string;
    at: readonly [number, number];
  }> = [];
  for (const area of AREAS) {
    const areaId = demoId(`area:${area.key}`);
    areas.push({ id: areaId, name: area.name, code: area.code, hub_id: hubId(area.hub), is_active: true });
    routes.push({
      id: demoId(`route:${area.key}`),
      name: `${area.name} Morning Route`,
      area_id: areaId,
      is_active: true,
    });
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

  const products: Row[] = PRODUCTS.map((p) => ({
    id: demoId(`product:${p.key}`),
    name: p.name,
    unit: p.unit,
    unit_size: p.unit_size,
  }));
  const productId = (key: ProductKey) => demoId(`product:${key}`);
  const price = (key: ProductKey) => PRODUCTS.find((p) => p.key === key)?.price ?? 0;

  const customers: Row[] = [];
  const addresses: Row[] = [];
  const subscriptions: Row[] = [];
  const subscriptionItems: Row[] = [];
  const orders: Row[] = [];
  const orderItems: Row[] = [];
  const subscriptionDeliveries: Row[] = [];
  const proofs: Row[] = [];
  const bottles: Row[] = [];
  const customerOrders: Array<{ customerId: string; orderId: string; line: (typeof lines)[number] }> = [];

  for (let i = 0; i < CUSTOMER_COUNT; i += 1) {
    const line = lines[Math.floor(i / CUSTOMERS_PER_LINE) % lines.length] as (typeof lines)[number];
    const position = i % CUSTOMERS_PER_LINE;
    const customerId = i === 0 ? account('customer').id : demoId(`customer:${i}`);
    const fullName = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 7) % LAST_NAMES.length]}`;
    const phone = `+91 98410 ${String(40000 + i * 17).padStart(5, '0')}`;
    customers.push({ id: customerId, full_name: fullName, phone, status: 'active', tenant_id: TENANT_ID });

    const doorNo = `${10 + position * 4}${position % 3 === 2 ? 'A' : ''}`;
    const addressId = demoId(`address:${i}`);
    addresses.push({
      id: addressId,
      user_id: customerId,
      recipient_name: fullName,
      phone,
      door_no: doorNo,
      address_line1: `${doorNo}, ${line.name}`,
      address_line2: `${line.areaName}, Chennai`,
      landmark: LANDMARKS[i % LANDMARKS.length],
      latitude: round6(DEMO_CENTRE.latitude + line.at[0] + (rnd() - 0.5) * 0.002),
      longitude: round6(DEMO_CENTRE.longitude + line.at[1] + (rnd() - 0.5) * 0.002),
      area_id: line.areaId,
      street_id: line.id,
    });

    const items = subscriptionBasket(i);
    const subscriptionId = demoId(`subscription:${i}`);
    const slot = SLOTS[i % SLOTS.length];
    subscriptions.push({
      id: subscriptionId,
      user_id: customerId,
      address_id: addressId,
      status: 'active',
      delivery_slot: slot,
      slot,
      frequency: 'daily',
      start_date: addDays(today, -30 - (i % 10)),
      end_date: i % 6 === 0 ? addDays(today, 60) : null,
    });
    items.forEach(([key, quantity], n) =>
      subscriptionItems.push({
        id: demoId(`subscription-item:${i}:${n}`),
        subscription_id: subscriptionId,
        product_id: productId(key),
        quantity,
      }),
    );
    const total = items.reduce((sum, [key, quantity]) => sum + price(key) * quantity, 0);

    const days: Array<[day: string, status: string]> = [
      [yesterday, 'delivered'],
      [today, todayState(line.code, position)],
      [tomorrow, TOMORROW_STATES[i % TOMORROW_STATES.length] as string],
    ];
    for (const [day, status] of days) {
      const orderId = demoId(`order:${day === today ? 'today' : day === tomorrow ? 'tomorrow' : 'yesterday'}:${i}`);
      orders.push({
        id: orderId,
        user_id: customerId,
        tenant_id: TENANT_ID,
        subscription_id: subscriptionId,
        address_id: addressId,
        delivery_date: day,
        status,
        total_amount: total,
        // Stops are listed by creation time, so create them in door order along each line.
        created_at: localInstant(
          addDays(day, -1),
          `20:${String(Math.floor(i / 60) + 10).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        ),
        updated_at:
          status === 'delivered'
            ? localInstant(day, deliveredTime(position))
            : localInstant(addDays(day, -1), '20:30:00'),
      });
      items.forEach(([key, quantity], n) =>
        orderItems.push({
          id: demoId(`order-item:${orderId}:${n}`),
          order_id: orderId,
          product_id: productId(key),
          quantity,
        }),
      );
      subscriptionDeliveries.push({ subscription_id: subscriptionId, delivery_date: day, status });
      if (day === today) customerOrders.push({ customerId, orderId, line });

      const deliveredBy =
        day === today ? executiveOfDeliveredLine(line.code, staff) : executiveOfLine(line.code, staff);
      if (status === 'delivered' && deliveredBy) {
        const bottlesOut = items.reduce(
          (sum, [key, quantity]) => sum + (key === 'paneer' || key === 'curd' ? 0 : quantity),
          0,
        );
        const time = deliveredTime(position);
        proofs.push({
          order_id: orderId,
          delivered_by: deliveredBy,
          status: 'delivered',
          gps_lat: round6(Number((addresses.at(-1) as Row).latitude) + 0.00004),
          gps_lng: round6(Number((addresses.at(-1) as Row).longitude) - 0.00003),
          otp_verified: false,
          notes: `bottles out=${bottlesOut}, in=${bottlesOut}`,
          delivered_at: `${day}T${time}`,
          created_at: localInstant(day, time),
        });
        if (bottlesOut > 0) {
          for (const direction of ['issued', 'returned'] as const) {
            bottles.push({
              user_id: customerId,
              order_id: orderId,
              direction,
              quantity: bottlesOut,
              created_at: localInstant(day, time),
            });
          }
        }
      }
    }
  }

  // Today's stock: litres the Adyar lines need, one accepted batch covering them and one still waiting.
  const adyarDemand = orders
    .filter((o) => o.delivery_date === today && o.status !== 'cancelled')
    .reduce((sum, o) => {
      const address = addresses.find((a) => a.id === o.address_id) as Row;
      const line = lines.find((l) => l.id === address.street_id);
      if (line?.hubId !== hubId('adyar')) return sum;
      return sum + orderLitres(String(o.id), orderItems, products);
    }, 0);
  const acceptedLitres = Math.ceil(adyarDemand / 5) * 5 + 5;
  const hubAssignments: Row[] = [
    {
      hub_id: hubId('adyar'),
      date: yesterday,
      status: 'accepted',
      quantity_assigned_liters: acceptedLitres,
      product_name: 'A2 Cow Milk',
      comment: 'Seal intact, 4°C',
      created_at: localInstant(yesterday, '04:30:00'),
    },
    {
      hub_id: hubId('adyar'),
      date: today,
      status: 'accepted',
      quantity_assigned_liters: acceptedLitres,
      product_name: 'A2 Cow Milk',
      comment: 'Checked on arrival',
      created_at: localInstant(today, '04:30:00'),
    },
    {
      hub_id: hubId('adyar'),
      date: today,
      status: 'pending',
      quantity_assigned_liters: 20,
      product_name: 'Buffalo Milk',
      comment: null,
      created_at: localInstant(today, '04:45:00'),
    },
  ];

  // Allotments: exec1 holds the two Kasturba Nagar lines, exec2 the first Gandhi Nagar line; the
  // last Adyar line is left for the supervisor to assign.
  const line = (code: string) => lines.find((l) => l.code === code) as (typeof lines)[number];
  const lineBottles = (code: string, day: string) =>
    Math.round(
      orders
        .filter((o) => o.delivery_date === day && o.status !== 'cancelled')
        .filter((o) => (addresses.find((a) => a.id === o.address_id) as Row).street_id === line(code).id)
        .reduce((sum, o) => sum + orderLitres(String(o.id), orderItems, products), 0) * 2,
    );
  const allotments: Array<[code: string, executive: DemoAccount]> = [
    ['KBN-1', staff.exec1],
    ['KBN-2', staff.exec1],
    ['GDN-1', staff.exec2],
  ];
  const dailyStreetAssignments: Row[] = [yesterday, today].flatMap((day) =>
    allotments.map(([code, executive]) => ({
      date: day,
      hub_id: hubId('adyar'),
      street_id: line(code).id,
      delivery_boy_id: executive.id,
      assigned_bottles: lineBottles(code, day),
    })),
  );
  const deliveryAssignments: Row[] = [
    streetAssignment(line('KBN-1'), staff.exec1, today),
    streetAssignment(line('GDN-1'), staff.exec2, today),
    streetAssignment(line('KBN-1'), staff.exec1, yesterday, 'completed'),
    streetAssignment(line('GDN-1'), staff.exec2, yesterday, 'completed'),
    {
      route_id: demoId('route:pondy'),
      delivery_boy_id: staff.exec3.id,
      delivery_date: today,
      status: 'in_progress',
      started_at: `${today}T05:40:00`,
      tenant_id: TENANT_ID,
    },
  ];

  const firstOrderOn = (code: string) =>
    customerOrders.find((o) => o.line.code === code) as (typeof customerOrders)[number];
  const complaints: Row[] = [
    {
      tenant_id: TENANT_ID,
      customer_id: firstOrderOn('KBN-1').customerId,
      order_id: firstOrderOn('KBN-1').orderId,
      category: 'delivery',
      subject: 'Bottle left outside the gate',
      description: 'The bottle was left outside the gate instead of the usual basket.',
      status: 'open',
      assigned_to: staff.exec1.id,
      created_at: localInstant(yesterday, '08:15:00'),
    },
    {
      tenant_id: TENANT_ID,
      customer_id: firstOrderOn('GDN-2').customerId,
      order_id: firstOrderOn('GDN-2').orderId,
      category: 'quality',
      subject: 'Milk tasted sour',
      description: 'Yesterday’s milk turned sour by noon.',
      status: 'in_progress',
      resolution: 'Batch sample sent to the lab.',
      created_at: localInstant(yesterday, '12:40:00'),
    },
    {
      tenant_id: TENANT_ID,
      customer_id: firstOrderOn('PDB-1').customerId,
      order_id: null,
      category: null,
      subject: 'Change of delivery slot',
      description: 'Please deliver in the evening slot from next week.',
      status: 'resolved',
      resolution: 'Slot changed to 5-7pm.',
      resolved_at: `${yesterday}T17:05:00`,
      created_at: localInstant(addDays(today, -3), '09:00:00'),
    },
  ];

  const notifications: Row[] = [
    {
      user_id: staff.exec1.id,
      title: 'Delivery Route Assigned',
      body: "Your delivery route and today's stock have been dispatched. You can now start deliveries.",
      channel: 'in_app',
      link: '/delivery',
      created_at: localInstant(today, '05:05:00'),
    },
    {
      user_id: staff.exec1.id,
      title: 'Delivery Route Assigned',
      body: "Your delivery route and today's stock have been dispatched. You can now start deliveries.",
      channel: 'in_app',
      link: '/delivery',
      read_at: `${yesterday}T05:20:00`,
      created_at: localInstant(yesterday, '05:05:00'),
    },
    {
      user_id: staff.exec2.id,
      title: 'Delivery Route Assigned',
      body: "Your delivery route and today's stock have been dispatched. You can now start deliveries.",
      channel: 'in_app',
      link: '/delivery',
      created_at: localInstant(today, '05:05:00'),
    },
    {
      user_id: staff.exec3.id,
      title: 'New Route Assigned',
      body: 'You have been assigned a new delivery route for today.',
      channel: 'in_app',
      link: demoId('route:pondy'),
      read_at: `${today}T05:35:00`,
      created_at: localInstant(today, '05:00:00'),
    },
    {
      user_id: staff.supervisor.id,
      title: 'New batch arrived',
      body: '20 L of Buffalo Milk is waiting for acceptance at Adyar Hub.',
      channel: 'in_app',
      link: '/manager/hubs',
      created_at: localInstant(today, '04:46:00'),
    },
    {
      user_id: staff.production.id,
      title: 'Batches dispatched',
      body: "Today's batches left the depot for Adyar Hub.",
      channel: 'in_app',
      link: '/manager/hubs',
      created_at: localInstant(today, '04:31:00'),
    },
    {
      user_id: account('customer').id,
      title: 'Delivery Completed',
      body: 'Your order has been successfully delivered.',
      channel: 'in_app',
      link: `/app/orders/detail/${demoId('order:yesterday:0')}`,
      created_at: localInstant(yesterday, '06:10:00'),
    },
  ];

  return {
    accounts: ACCOUNTS,
    tables: [
      ['profiles', [...profiles, ...customers]],
      ['user_roles', userRoles],
      ['hubs', hubs],
      ['hub_managers', hubManagers],
      ['areas', areas],
      ['streets', streets],
      ['delivery_streets', deliveryStreets],
      ['delivery_routes', routes],
      ['products', products],
      ['addresses', addresses],
      ['subscriptions', subscriptions],
      ['subscription_items', subscriptionItems],
      ['orders', orders],
      ['order_items', orderItems],
      ['subscription_deliveries', subscriptionDeliveries],
      ['delivery_proofs', proofs],
      ['bottle_transactions', bottles],
      ['hub_assignments', hubAssignments],
      ['daily_street_assignments', dailyStreetAssignments],
      ['delivery_assignments', deliveryAssignments],
      ['complaints', complaints],
      ['notifications', notifications],
    ],
  };
}

function staffProfile(account: DemoAccount, fullName: string, employeeId: string, phone: string, extra: Row): Row {
  return {
    id: account.id,
    full_name: fullName,
    employee_id: employeeId,
    phone,
    status: 'active',
    tenant_id: TENANT_ID,
    ...extra,
  };
}

function streetAssignment(
  line: { id: string; areaId: string; hubId: string },
  executive: DemoAccount,
  day: string,
  status = 'assigned',
): Row {
  return {
    delivery_boy_id: executive.id,
    delivery_date: day,
    street_id: line.id,
    area_id: line.areaId,
    hub_id: line.hubId,
    status,
    started_at: status === 'completed' ? `${day}T05:45:00` : null,
    completed_at: status === 'completed' ? `${day}T08:20:00` : null,
    tenant_id: TENANT_ID,
  };
}

/** What a customer takes every day: milk for everyone, curd or paneer for some. */
function subscriptionBasket(i: number): Array<[ProductKey, number]> {
  const milk: Array<[ProductKey, number]> = [
    ['a2-500', 2],
    ['a2-1l', 1],
    ['buffalo', 2],
    ['a2-500', 1],
  ];
  const basket: Array<[ProductKey, number]> = [milk[i % milk.length] as [ProductKey, number]];
  if (i % 5 === 0) basket.push(['curd', 1]);
  if (i % 11 === 3) basket.push(['paneer', 1]);
  return basket;
}

// The T Nagar route is under way: its first stops are done, one customer was away.
function todayState(code: string, position: number): string {
  if (code === 'PDB-1' || code === 'PDB-2') {
    if (position < 3) return 'delivered';
    if (position === 3) return 'cancelled';
  }
  return TODAY_STATES[position % TODAY_STATES.length] as string;
}

function executiveOfDeliveredLine(code: string, staff: Record<'exec3', DemoAccount>): string | undefined {
  return code.startsWith('PDB') ? staff.exec3.id : undefined;
}

function executiveOfLine(code: string, staff: Record<'exec1' | 'exec2' | 'exec3', DemoAccount>): string | undefined {
  if (code === 'KBN-1' || code === 'KBN-2') return staff.exec1.id;
  if (code === 'GDN-1') return staff.exec2.id;
  if (code.startsWith('PDB')) return staff.exec3.id;
  return undefined;
}

function deliveredTime(position: number): string {
  const minutes = 5 * 60 + 50 + position * 6;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
}

function orderLitres(orderId: string, orderItems: Row[], products: Row[]): number {
  return orderItems
    .filter((item) => item.order_id === orderId)
    .reduce((sum, item) => {
      const product = products.find((p) => p.id === item.product_id) as Row;
      if (!String(product.name).toLowerCase().includes('milk')) return sum;
      return sum + Number(product.unit_size) * Number(item.quantity);
    }, 0);
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
