// The types both the table routes (routes.ts) and the function calls (rpc.ts) are handed, in a file
// of their own so that neither module imports the other for them.
import type { TransactionOptions } from '../db/database.ts';
import type { MediaType } from './media.ts';
import type { Preferences } from './prefer.ts';
import type { BuildOptions } from './query_builder.ts';
import type { ApiSnapshot, SchemaSnapshot } from './schema_cache.ts';

/** One request's view of the API: the schema it addresses and the settings that bound it. */
export interface RequestScope {
  schema: SchemaSnapshot;
  snapshot: ApiSnapshot;
  media: MediaType;
  prefs: Preferences;
  limits: TransactionOptions;
  build: BuildOptions;
}
