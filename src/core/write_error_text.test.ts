import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_TEXT, UNKNOWN_FAILURE_TEXT, writeErrorText } from './write_error_text.ts';

describe('the words of a failed write', () => {
  it.each<[string, unknown, boolean, string]>([
    ['a browser fetch that failed', new TypeError('Failed to fetch'), true, NO_CONNECTION_TEXT],
    [
      'the table API client wrapping it',
      { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch\n', code: '' },
      true,
      NO_CONNECTION_TEXT,
    ],
    ['Node’s fetch', { message: 'TypeError: fetch failed' }, true, NO_CONNECTION_TEXT],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true, NO_CONNECTION_TEXT],
    ['Safari', new TypeError('Load failed'), true, NO_CONNECTION_TEXT],
    [
      'the function client',
      Object.assign(new Error('Failed to send a request to the Edge Function'), { name: 'FunctionsFetchError' }),
      true,
      NO_CONNECTION_TEXT,
    ],
    ['any failure while the phone is offline', { message: 'permission denied' }, false, NO_CONNECTION_TEXT],
    [
      'a refusal from the backend',
      { message: 'new row violates row-level security policy', code: '42501' },
      true,
      'new row violates row-level security policy',
    ],
    ['an Error', new Error('Stock must be 0 or more'), true, 'Stock must be 0 or more'],
    ['a plain object without words', { code: '500' }, true, UNKNOWN_FAILURE_TEXT],
    ['an empty message', { message: '  ' }, true, UNKNOWN_FAILURE_TEXT],
    ['nothing at all', undefined, true, UNKNOWN_FAILURE_TEXT],
  ])('%s', (_case, error, online, text) => {
    expect(writeErrorText(error, online)).toBe(text);
  });
});
