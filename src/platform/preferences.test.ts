/*
 * Checks that the localStorage store keeps each value under its own type, that values can be
 * listed and removed by key, and that non-integers are refused.
 */
import { describe, expect, it } from 'vitest';
import { localStoragePreferences as prefs } from './preferences.ts';

describe('preferences store', () => {
  it('keeps text, whole numbers and decimals apart by key and type', () => {
    prefs.setString('a', '42');
    prefs.setInt('b', 7);
    prefs.setDouble('c', 1.5);
    expect(prefs.getString('a')).toBe('42');
    // The value is stored as "s:42", so the integer reader finds no "i:" tag and gives null, not
    // 42.
    expect(prefs.getInt('a')).toBeNull();
    expect(prefs.getInt('b')).toBe(7);
    expect(prefs.getString('b')).toBeNull();
    expect(prefs.getDouble('c')).toBe(1.5);
    expect(prefs.getInt('c')).toBeNull();
  });

  it('survives a reload (values live in localStorage) and forgets removed keys', () => {
    prefs.setString('tovesa:delivery:day:u1:2026-12-19', '{"startedAt":"x"}');
    expect(window.localStorage.getItem('tovesa:delivery:day:u1:2026-12-19')).not.toBeNull();
    // The prefix keeps out a, b and c, which the test above leaves stored.
    expect(prefs.keys('tovesa:')).toEqual(['tovesa:delivery:day:u1:2026-12-19']);
    prefs.remove('tovesa:delivery:day:u1:2026-12-19');
    expect(prefs.getString('tovesa:delivery:day:u1:2026-12-19')).toBeNull();
  });

  it.each([1.5, Number.NaN])('refuses %s as a whole number', (value) => {
    expect(() => prefs.setInt('n', value)).toThrow(TypeError);
  });
});
