// npm run gen:rules: writes the row rules, as migrated today, to supabase/row_rules.sql.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../server/db/migrate.ts';
import { generateFreshRowRules, ROW_RULES_FILE } from '../server/db/rules_snapshot.ts';

const target = join(repoRoot, ROW_RULES_FILE);
writeFileSync(target, await generateFreshRowRules());
console.log(`Wrote ${target}`);
