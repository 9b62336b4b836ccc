import { randomUUID } from 'node:crypto';
import type { AppTestBackend } from '../../test/harness.tsx';

/** Fixture rows for the dashboard, live map and complaint tests, inserted as the database owner. */
export function monitoringFixtures(backend: () => AppTestBackend) {
  async function insert(table: string, row: Record<string, unknown>): Promise<string> {
    const full = { id: randomUUID(), ...row };
    const cols = Object.keys(full);
    await backend().db.query(
      `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
      cols.map((c) => full[c as keyof typeof full]),
    );
    return full.id;
  }

  /** A hub with one area and one street (a line with its delivery-street twin of the same id). */
  async function hub(name: string, options: { supervisorName?: string; active?: boolean; code?: string } = {}) {
    const hubId = await insert('hubs', {
      name,
      supervisor_name: options.supervisorName ?? null,
      is_active: options.active ?? true,
    });
    const areaId = await insert('areas', { name: `${name} area`, hub_id: hubId });
    const streetId = await insert('streets', { name: `${name} street`, code: options.code ?? null, area_id: areaId });
    await insert('delivery_streets', {
      id: streetId,
      name: `${name} street`,
      code: options.code ?? null,
      hub_id: hubId,
    });
    return { hubId, areaId, streetId };
  }

  interface CustomerInput {
    areaId?: string | null;
    streetId?: string | null;
    name?: string | null;
    phone?: string | null;
    addressLine?: string | null;
    landmark?: string | null;
    latitude?: number | null;
    longitude?: number | null;
  }

  /** A customer's profile and one address (with no area unless given). */
  async function customer(input: CustomerInput = {}) {
    const customerId = await insert('profiles', { full_name: input.name ?? 'Customer', phone: input.phone ?? null });
    const addressId = await insert('addresses', {
      user_id: customerId,
      area_id: input.areaId ?? null,
      street_id: input.streetId ?? null,
      recipient_name: input.name ?? null,
      phone: input.phone ?? null,
      address_line1: input.addressLine ?? null,
      landmark: input.landmark ?? null,
      latitude: input.latitude ?? null,
      longitude: input.longitude ?? null,
    });
    return { customerId, addressId };
  }

  async function order(
    who: { customerId: string; addressId: string | null },
    day: string,
    status = 'pending',
    createdAt?: string,
  ) {
    return insert('orders', {
      user_id: who.customerId,
      address_id: who.addressId,
      delivery_date: day,
      status,
      ...(createdAt ? { created_at: createdAt } : {}),
    });
  }

  return { insert, hub, customer, order };
}
