import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../server/db/migrate.ts';
import { DATABASE_TYPES_FILE, generateFreshDatabaseTypes } from '../server/db/typegen.ts';

describe('src/core/database.types.ts', () => {
  it('is what npm run gen:types writes from the migrations today', async () => {
    const committed = readFileSync(join(repoRoot, DATABASE_TYPES_FILE), 'utf8');
    expect(committed, 'run npm run gen:types').toBe(await generateFreshDatabaseTypes());
  });
});
