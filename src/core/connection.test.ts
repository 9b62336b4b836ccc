import { describe, expect, it } from 'vitest';
import { isBackendRefusal } from './connection.ts';

describe('a backend refusal', () => {
  // A kept stop that meets one of these waits for the executive; anything else is tried again.
  it.each([
    ['the order left the lines (42501)', { code: '42501', message: 'order x is not on your lines today' }, true],
    ['a value the database does not take (22023)', { code: '22023', message: 'bottles…' }, true],
    ['the function refused (P0001)', { code: 'P0001', message: 'no' }, true],
    ['a row rule (23514)', { code: '23514', message: 'check' }, true],
    ['an expired token (PGRST301)', { code: 'PGRST301', message: 'JWT expired' }, false],
    ['a backend still starting (57P03)', { code: '57P03', message: 'starting up' }, false],
    ['storage: forbidden object', { name: 'StorageApiError', status: 403, message: 'row rules' }, true],
    ['storage: too large', { name: 'StorageApiError', status: 413, message: 'Payload too large' }, true],
    ['storage: a 400 about the token', { name: 'StorageApiError', status: 400, message: 'jwt expired' }, false],
    ['storage: failing (500)', { name: 'StorageApiError', status: 500, message: 'internal' }, false],
    ['no connection', new TypeError('Failed to fetch'), false],
    ['nothing', null, false],
  ])('%s → %s', (_name, error, refused) => {
    expect(isBackendRefusal(error)).toBe(refused);
  });
});
