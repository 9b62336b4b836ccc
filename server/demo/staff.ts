import { demoId, TENANT_ID, type Row } from './rows.ts';

export type StaffRole = 'production_manager' | 'area_supervisor' | 'delivery_executive';

export interface DemoAccount {
  key: 'production' | 'supervisor' | 'exec1' | 'exec2' | 'exec3' | 'customer';
  id: string;
  email: string;
  role?: StaffRole;
}

/** The accounts that sign in: five staff and one customer, all with the demo password. */
export const ACCOUNTS: DemoAccount[] = [
  { key: 'production', email: 'production@tovessa.test', role: 'production_manager' },
  { key: 'supervisor', email: 'supervisor@tovessa.test', role: 'area_supervisor' },
  { key: 'exec1', email: 'exec1@tovessa.test', role: 'delivery_executive' },
  { key: 'exec2', email: 'exec2@tovessa.test', role: 'delivery_executive' },
  { key: 'exec3', email: 'exec3@tovessa.test', role: 'delivery_executive' },
  { key: 'customer', email: 'customer@tovessa.test' },
].map((a) => ({ ...a, id: demoId(`account:${a.email}`) }) as DemoAccount);

export function account(key: DemoAccount['key']): DemoAccount {
  return ACCOUNTS.find((a) => a.key === key) as DemoAccount;
}

export const STAFF = {
  production: account('production'),
  supervisor: account('supervisor'),
  exec1: account('exec1'),
  exec2: account('exec2'),
  exec3: account('exec3'),
};

/** The area supervisor's name, also written on the hub they run. */
export const SUPERVISOR_NAME = 'Priya Raman';

/** The staff's profiles (customers' profiles come with the customers) and their roles. */
export function staffRows(): { profiles: Row[]; userRoles: Row[] } {
  const profiles: Row[] = [
    staffProfile(STAFF.production, 'Arun Prakash', 'TV-PM-001', '+91 98400 20001', {
      is_production_manager: true,
      is_admin: true,
    }),
    staffProfile(STAFF.supervisor, SUPERVISOR_NAME, 'TV-AS-001', '+91 98400 20002', { is_area_supervisor: true }),
    staffProfile(STAFF.exec1, 'Dinesh Kumar', 'TV-DE-101', '+91 98400 30101', {
      is_delivery_executive: true,
      manager_id: STAFF.supervisor.id,
    }),
    staffProfile(STAFF.exec2, 'Lakshmi Narayanan', 'TV-DE-102', '+91 98400 30102', {
      is_delivery_executive: true,
      manager_id: STAFF.supervisor.id,
    }),
    staffProfile(STAFF.exec3, 'Suresh Babu', 'TV-DE-103', '+91 98400 30103', {
      is_delivery_executive: true,
      manager_id: STAFF.supervisor.id,
    }),
  ];
  const userRoles: Row[] = ACCOUNTS.filter((a) => a.role).map((a) => ({ user_id: a.id, role: a.role }));
  return { profiles, userRoles };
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
