import { describe, expect, it } from 'vitest';
import { deviceTokenRow, launchLocationFor, locationForMessageType } from './notification_rules.ts';

describe('the screen a tapped message opens', () => {
  it.each([
    ['DELIVERY_ASSIGNED', '/delivery'],
    ['PRODUCTION_ALLOCATED', '/manager'],
    ['HUB_ALLOCATED', '/manager/hubs'],
    ['COMPLAINT_REPORTED', '/manager/complaints'],
    ['DELIVERY_COMPLETED', null],
    ['ORDER_STATUS_CHANGED', null],
    ['delivery_assigned', null],
    ['SOMETHING_NEW', null],
    ['', null],
    ['constructor', null],
    [undefined, null],
  ])('%s opens %s', (type, location) => {
    expect(locationForMessageType(type)).toBe(location);
  });
});

describe('the screen a launch message may open', () => {
  const exec = ['delivery_executive'];
  const supervisor = ['area_supervisor'];
  it.each([
    ['DELIVERY_ASSIGNED', exec, '/delivery'],
    ['DELIVERY_ASSIGNED', supervisor, null],
    ['HUB_ALLOCATED', supervisor, '/manager/hubs'],
    ['HUB_ALLOCATED', ['production_manager'], '/manager/hubs'],
    ['HUB_ALLOCATED', exec, null],
    ['PRODUCTION_ALLOCATED', exec, null],
    ['PRODUCTION_ALLOCATED', ['delivery_executive', 'production_manager'], '/manager'],
    ['DELIVERY_ASSIGNED', [], null],
    ['SOMETHING_NEW', supervisor, null],
    [undefined, exec, null],
  ])('%s for a user with %j opens %s', (type, roles, location) => {
    expect(launchLocationFor(type, roles)).toBe(location);
  });
});

describe('the device token row', () => {
  it('is active, for the user, with the platform and the local time without a zone', () => {
    expect(deviceTokenRow('u-1', 'local:abc', 'web', new Date(2025, 2, 9, 6, 5, 4, 3))).toEqual({
      user_id: 'u-1',
      fcm_token: 'local:abc',
      platform: 'web',
      is_active: true,
      updated_at: '2025-03-09T06:05:04.003',
    });
  });
});
