// npm run gen:types: writes the public schema's row types, as migrated today, to src/core/database.types.ts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../server/db/migrate.ts';
import { DATABASE_TYPES_FILE, generateFreshDatabaseTypes } from '../server/db/typegen.ts';

const target = join(repoRoot, DATABASE_TYPES_FILE);
writeFileSync(target, await generateFreshDatabaseTypes());
console.log(`Wrote ${target}`);
