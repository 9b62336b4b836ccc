import { addDays } from './days.ts';
import type { DemoOrder } from './orders.ts';
import { hubId, routeId, type DemoLine } from './places.ts';
import { milkLitres } from './products.ts';
import { TENANT_ID, type Row } from './rows.ts';
import { STAFF, type DemoAccount } from './staff.ts';

function streetAssignment(line: DemoLine, executive: DemoAccount, day: string, status = 'assigned'): Row {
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

/**
 * Who delivers where, yesterday and today: exec1 holds the two Kasturba Nagar lines, exec2 the
 * first Gandhi Nagar line; the last Adyar line is left for the supervisor to assign. exec3 is out on
 * the Pondy Bazaar route.
 */
export function allotmentRows(
  lines: DemoLine[],
  orders: DemoOrder[],
  today: string,
): { dailyStreetAssignments: Row[]; deliveryAssignments: Row[] } {
  const yesterday = addDays(today, -1);
  const line = (code: string) => lines.find((l) => l.code === code) as DemoLine;
  // Half-litre bottles: two per litre of milk the line's open orders of the day take.
  const lineBottles = (code: string, day: string) =>
    Math.round(
      orders
        .filter((o) => o.day === day && o.status !== 'cancelled')
        .filter((o) => o.subscription.customer.line.id === line(code).id)
        .reduce((sum, o) => sum + milkLitres(o.subscription.basket), 0) * 2,
    );
  const allotments: Array<[code: string, executive: DemoAccount]> = [
    ['KBN-1', STAFF.exec1],
    ['KBN-2', STAFF.exec1],
    ['GDN-1', STAFF.exec2],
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
    streetAssignment(line('KBN-1'), STAFF.exec1, today),
    streetAssignment(line('GDN-1'), STAFF.exec2, today),
    streetAssignment(line('KBN-1'), STAFF.exec1, yesterday, 'completed'),
    streetAssignment(line('GDN-1'), STAFF.exec2, yesterday, 'completed'),
    {
      route_id: routeId('pondy'),
      delivery_boy_id: STAFF.exec3.id,
      delivery_date: today,
      status: 'in_progress',
      started_at: `${today}T05:40:00`,
      tenant_id: TENANT_ID,
    },
  ];
  return { dailyStreetAssignments, deliveryAssignments };
}
