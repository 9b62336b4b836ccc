import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signJwt } from './jwt.ts';

/** The signing secret and the two API keys derived from it. */
export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

/**
 * The secret comes from JWT_SECRET, else from the data folder, else it is generated once and kept
 * there (owner-only): there is no built-in secret. Without a data folder (tests in memory) a fresh
 * one is made per backend.
 */
export function loadKeys(options: { jwtSecret?: string; dataDir?: string }): Keys {
  let secret = options.jwtSecret;
  if (!secret && options.dataDir) {
    const file = join(options.dataDir, 'jwt_secret');
    if (existsSync(file)) {
      secret = readFileSync(file, 'utf8').trim();
    } else {
      secret = randomBytes(32).toString('hex');
      writeFileSync(file, secret + '\n', { mode: 0o600 });
      chmodSync(file, 0o600);
    }
  }
  secret ??= randomBytes(32).toString('hex');
  if (secret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  const iat = 1_700_000_000;
  return {
    jwtSecret: secret,
    anonKey: signJwt({ iss: 'supabase', ref: 'local', role: 'anon', iat, exp: iat + TEN_YEARS }, secret),
    serviceRoleKey: signJwt({ iss: 'supabase', ref: 'local', role: 'service_role', iat, exp: iat + TEN_YEARS }, secret),
  };
}
