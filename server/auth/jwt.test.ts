import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.ts';

// Verified tokens are remembered; what a token may do must still be decided on every use.
describe('a token verified before', () => {
  const secret = 'a-secret-of-at-least-thirty-two-characters';
  const now = Date.UTC(2025, 2, 4, 6, 0, 0);
  const seconds = now / 1000;

  it('expires on time, though its signature was checked while it was valid', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u1', exp: seconds + 60 }, secret);
    expect(verifyJwt(token, secret, now)).toMatchObject({ sub: 'u1' });
    expect(verifyJwt(token, secret, now + 89_000)).toMatchObject({ sub: 'u1' });
    expect(verifyJwt(token, secret, now + 91_000)).toBeNull();
  });

  it('does not become valid before its nbf', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u2', nbf: seconds + 120 }, secret);
    expect(verifyJwt(token, secret, now + 200_000)).toMatchObject({ sub: 'u2' });
    expect(verifyJwt(token, secret, now)).toBeNull();
  });

  it('is refused under another secret', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u3' }, secret);
    expect(verifyJwt(token, secret, now)).not.toBeNull();
    expect(verifyJwt(token, `${secret}-rotated`, now)).toBeNull();
  });

  it('hands out claims no caller can change for the next', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u4', app_metadata: { roles: ['executive'] } }, secret);
    const first = verifyJwt(token, secret, now);
    expect(() => {
      (first as { sub?: string }).sub = 'someone else';
    }).toThrow(TypeError);
    expect(() => (first?.app_metadata?.roles as string[]).push('manager')).toThrow(TypeError);
    expect(verifyJwt(token, secret, now)).toMatchObject({ sub: 'u4', app_metadata: { roles: ['executive'] } });
  });
});
