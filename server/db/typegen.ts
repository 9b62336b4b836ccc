import { generateTypescript, sortGeneratorMetadata } from '@supabase/postgrest-typegen/generation';
import { introspect, type Queryable as TypegenQueryable } from '@supabase/postgrest-typegen/introspection';
import pg from 'pg';
import { openDatabase, type Queryable } from './database.ts';
import { migrate } from './migrate.ts';

/** Where `npm run gen:types` writes, relative to the repository root. */
export const DATABASE_TYPES_FILE = 'src/core/database.types.ts';

/**
 * The PostgREST major the generated `__InternalSupabase` key announces. The local table API keeps
 * PostgREST 12 semantics (no `max-affected`, no spread over to-many embeds), so the client's types
 * must not offer what it would refuse; it is also what supabase-js assumes when the key is absent.
 */
export const POSTGREST_VERSION = '12';

/**
 * The typegen's introspection expects rows as node-postgres parses them (booleans, numbers, arrays,
 * JSON), while our engines hand back Postgres' text form; each value goes through the parser pg
 * itself would pick for its column's type, so both engines produce the same metadata.
 */
function parsingQueryable(db: Queryable): TypegenQueryable {
  return {
    async query(sql: string) {
      const result = await db.query<Record<string, string | null>>(sql);
      const parsers = result.fields.map((f) => [f.name, pg.types.getTypeParser(f.dataTypeID, 'text')] as const);
      const rows = result.rows.map((row) =>
        Object.fromEntries(
          parsers.map(([name, parse]) => {
            const value = row[name];
            return [name, value === null || value === undefined ? null : (parse(value) as unknown)];
          }),
        ),
      );
      return { rows };
    },
  };
}

/**
 * The TypeScript `supabase gen types typescript` prints for this database's `public` schema: the CLI
 * runs the same generator with one-to-one detection on and its PostgREST version given.
 */
export async function generateDatabaseTypes(db: Queryable): Promise<string> {
  const metadata = await introspect(parsingQueryable(db), { includedSchemas: ['public'] });
  return generateTypescript(sortGeneratorMetadata(metadata), {
    detectOneToOneRelationships: true,
    postgrestVersion: POSTGREST_VERSION,
    defaultSchema: 'public',
  });
}

/** Generates from the schema as migrated today: a fresh in-memory database, migrated as the backend migrates. */
export async function generateFreshDatabaseTypes(): Promise<string> {
  const db = await openDatabase({});
  try {
    await migrate(db);
    return await generateDatabaseTypes(db);
  } finally {
    await db.close();
  }
}
