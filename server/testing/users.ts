import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../auth/jwt.ts';
import type { Queryable } from '../db/database.ts';

export type StaffRole = 'production_manager' | 'area_supervisor' | 'delivery_executive';

export interface TestUser {
  id: string;
  token: string;
}

/** An auth user with a profile and, unless `role` is null (a customer), one staff role. */
export async function createUser(
  db: Queryable,
  jwtSecret: string,
  role: StaffRole | null = 'delivery_executive',
): Promise<TestUser> {
  const id = randomUUID();
  await db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@test.local`]);
  await db.query('insert into public.profiles (id, full_name) values ($1, $2)', [id, `User ${id.slice(0, 4)}`]);
  if (role) await db.query('insert into public.user_roles (user_id, role) values ($1, $2)', [id, role]);
  return { id, token: userToken(id, jwtSecret) };
}

export function userToken(id: string, jwtSecret: string, ttlSeconds = 3600): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@test.local`, iat, exp: iat + ttlSeconds },
    jwtSecret,
  );
}

/**
 * A real supabase-js client acting as a signed-in user: the token on every HTTP call and on the
 * realtime socket. Node 20 has no global WebSocket, so the `ws` transport is passed in.
 */
export function clientAs(url: string, anonKey: string, token?: string): SupabaseClient {
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  if (token) void client.realtime.setAuth(token);
  return client;
}
