import { describe, expect, it } from 'vitest';
import { managerRoles, roleChipText, shownDetail, statusTag, type StaffFlags } from './manager_profile.ts';

const noFlags: StaffFlags = {
  is_area_supervisor: false,
  is_production_manager: false,
  is_admin: false,
  is_delivery_executive: false,
};

describe('manager roles', () => {
  it.each<[string, { role: string | null }[] | null, StaffFlags | null, string[]]>([
    ['no role rows and no flags', [], noFlags, ['area_supervisor']],
    ['no answer and no profile', null, null, ['area_supervisor']],
    [
      'a role in both places, once',
      [{ role: 'production_manager' }],
      { ...noFlags, is_production_manager: true },
      ['production_manager'],
    ],
    [
      'rows first, then the flags in their order',
      [{ role: 'delivery_executive' }, { role: '' }, { role: null }],
      { is_area_supervisor: true, is_production_manager: true, is_admin: true, is_delivery_executive: true },
      ['delivery_executive', 'area_supervisor', 'production_manager', 'admin'],
    ],
    ['flags alone', [], { ...noFlags, is_admin: true }, ['admin']],
    ['a repeated row', [{ role: 'area_supervisor' }, { role: 'area_supervisor' }], null, ['area_supervisor']],
  ])('%s', (_case, rows, profile, roles) => {
    expect(managerRoles(rows, profile)).toEqual(roles);
  });

  it.each([
    ['area_supervisor', 'Area Supervisor'],
    ['admin', 'Admin'],
    ['PRODUCTION_manager', 'Production Manager'],
    ['delivery__executive', 'Delivery Executive'],
  ])('%s reads %s', (role, text) => {
    expect(roleChipText(role)).toBe(text);
  });
});

describe('status tag', () => {
  it.each([
    [null, { text: 'active', active: true }],
    [undefined, { text: 'active', active: true }],
    ['active', { text: 'active', active: true }],
    ['suspended', { text: 'suspended', active: false }],
    ['Active', { text: 'Active', active: false }],
    ['', null],
  ])('status %j → %j', (status, tag) => {
    expect(statusTag(status)).toEqual(tag);
  });

  it.each([
    [null, null],
    ['  ', null],
    [' TV-AS-001 ', 'TV-AS-001'],
  ])('detail %j is shown as %j', (value, shown) => {
    expect(shownDetail(value)).toBe(shown);
  });
});
