import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { createTestDatabase } from '../testing/postgres.ts';

const onPostgres = process.env.TEST_DB === 'postgres';

describe.runIf(onPostgres)('the bootstrap on a shared PostgreSQL', () => {
  // The first run on a new machine: every test file bootstraps its database at once, and the
  // API-role memberships of the connecting role do not exist yet.
  it('runs for a new connecting role from several connections at once', async () => {
    const adminUrl = inject('pgAdminUrl');
    const role = `tovessa_boot_${randomBytes(4).toString('hex')}`;
    const sql = readFileSync(join(import.meta.dirname, 'bootstrap.sql'), 'utf8');
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`create role ${role} superuser nologin`);
    const databases = await Promise.all(Array.from({ length: 6 }, () => createTestDatabase(adminUrl)));
    try {
      const results = await Promise.allSettled(
        databases.map(async (database) => {
          const c = new pg.Client({ connectionString: database.url });
          await c.connect();
          try {
            await c.query(`set role ${role}`);
            await c.query(sql);
          } finally {
            await c.end();
          }
        }),
      );
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      const members = await admin.query<{ roles: string }>(
        `select string_agg(r.rolname, ',' order by r.rolname) as roles from pg_auth_members m
           join pg_roles r on r.oid = m.roleid join pg_roles u on u.oid = m.member where u.rolname = $1`,
        [role],
      );
      expect(members.rows[0]?.roles).toBe('anon,authenticated,service_role');
    } finally {
      await Promise.all(databases.map((d) => d.drop()));
      await admin.query(`drop role if exists ${role}`);
      await admin.end();
    }
  });
});
