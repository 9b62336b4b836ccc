import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../server/db/migrate.ts';
import { generateFreshRowRules, ROW_RULES_FILE } from '../server/db/rules_snapshot.ts';

describe('supabase/row_rules.sql', () => {
  it('is what npm run gen:rules writes from the migrations today', async () => {
    const committed = readFileSync(join(repoRoot, ROW_RULES_FILE), 'utf8');
    expect(committed, 'run npm run gen:rules').toBe(await generateFreshRowRules());
  });
});
