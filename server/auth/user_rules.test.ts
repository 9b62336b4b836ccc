import { describe, expect, it } from 'vitest';
import { checkEmail, mergeMetadata, parseBanDuration, passwordProblem } from './user_rules.ts';

describe('ban durations, read as Go reads them', () => {
  it.each<[string, number]>([
    ['none', 0],
    ['0', 0],
    ['300ms', 300],
    ['24h', 86_400_000],
    ['1h30m', 5_400_000],
    ['1.5h', 5_400_000],
    ['.5s', 500],
    ['2m3.5s', 123_500],
    ['1500us', 1.5],
    ['1500µs', 1.5],
    ['-1h', -3_600_000],
  ])('%s is %d ms', (text, ms) => {
    expect(parseBanDuration(text)).toBe(ms);
  });

  it.each<[string, string]>([
    ['', 'time: invalid duration ""'],
    ['forever', 'time: invalid duration "forever"'],
    ['10', 'time: missing unit in duration "10"'],
    ['10d', 'time: unknown unit "d" in duration "10d"'],
    ['1h 30m', 'time: unknown unit "h " in duration "1h 30m"'],
    ['9999999999h', 'time: invalid duration "9999999999h"'],
  ])('refuses %j', (text, reason) => {
    expect(() => parseBanDuration(text)).toThrow(`invalid format for ban duration: ${reason}`);
  });
});

describe('new passwords', () => {
  it.each<[string, string, number | null, string | null]>([
    ['six ASCII letters', 'abcdef', null, null],
    ['five letters', 'abcde', 422, 'weak_password'],
    ['72 bytes', 'a'.repeat(72), null, null],
    ['73 bytes', 'a'.repeat(73), 400, 'validation_failed'],
    // Go counts bytes: 36 two-byte letters are 72 bytes, 37 are 74.
    ['36 two-byte letters', 'é'.repeat(36), null, null],
    ['37 two-byte letters', 'é'.repeat(37), 400, 'validation_failed'],
    ['three two-byte letters, six bytes', 'ééé', null, null],
    ['a NUL among enough letters', 'abc\u0000def', 400, 'validation_failed'],
  ])('%s: %s', (_case, password, status, code) => {
    const problem = passwordProblem(password);
    expect(problem ? [problem.status, problem.code] : [null, null]).toEqual([status, code]);
  });
});

describe('e-mail addresses', () => {
  it.each<[string, string]>([
    ['Asha.Rao@Tovessa.Test', 'asha.rao@tovessa.test'],
    ["o'brien+van2@depot.tovessa.test", "o'brien+van2@depot.tovessa.test"],
  ])('takes %s as %s', (email, stored) => {
    expect(checkEmail(email)).toBe(stored);
  });

  it.each([
    '',
    'plain',
    'a@',
    '@b.test',
    'a b@c.test',
    'a@b@c.test',
    'a@-b.test',
    'nul\u0000@b.test',
    `${'a'.repeat(250)}@b.test`,
  ])('refuses %j', (email) => {
    expect(() => checkEmail(email)).toThrow(expect.objectContaining({ status: 400, code: 'validation_failed' }));
  });
});

describe('metadata updates', () => {
  it('replace keys, remove those set to null and keep the rest', () => {
    expect(mergeMetadata({ a: 1, b: { deep: true }, c: 3 }, { b: { deep: false }, c: null, d: [] })).toEqual({
      a: 1,
      b: { deep: false },
      d: [],
    });
  });
});
