import type { Database } from './database.ts';

// Placeholder until the demo seed is written: seeds nothing.
export async function ensureDemoSeeded(_db: Database, _options: { dataDir?: string; password?: string }): Promise<string | undefined> {
  return undefined;
}
