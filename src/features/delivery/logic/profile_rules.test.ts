import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PLACEHOLDER_EMAIL,
  placeholderEmail,
  rolePillText,
  rolesOrDefault,
  shownPhone,
} from './profile_rules.ts';

describe('profile rules', () => {
  it.each([
    [[], ['delivery_executive']],
    [[null, ''], ['delivery_executive']],
    [
      ['area_supervisor', 'delivery_executive'],
      ['area_supervisor', 'delivery_executive'],
    ],
  ])('roles %j → %j', (roles, shown) => {
    expect(rolesOrDefault(roles)).toEqual(shown);
  });

  it.each([
    ['delivery_executive', 'delivery executive'],
    ['production_manager', 'production manager'],
  ])('pill of %s', (role, text) => {
    expect(rolePillText(role)).toBe(text);
  });

  it.each([
    [null, null],
    ['   ', null],
    ['+91 98450 00000', '+91 98450 00000'],
  ])('phone %j → %j', (phone, shown) => {
    expect(shownPhone(phone)).toBe(shown);
  });

  it.each([
    [undefined, DEFAULT_PLACEHOLDER_EMAIL],
    ['  ', DEFAULT_PLACEHOLDER_EMAIL],
    ['help@dairy.test', 'help@dairy.test'],
  ])('placeholder address from setting %j', (setting, email) => {
    expect(placeholderEmail(setting)).toBe(email);
  });
});
