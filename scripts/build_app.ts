import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/**
 * Builds the app for one backend: the settings are compiled in (Vite reads VITE_* from the
 * environment at build time).
 */
export async function buildApp(options: {
  supabaseUrl: string;
  anonKey: string;
  outDir: string;
  quiet?: boolean;
  /** The map's tile template (`VITE_MAP_TILE_URL`); the environment's, or the app's default, when absent. */
  mapTileUrl?: string;
}): Promise<void> {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      vite,
      [
        'build',
        '--mode',
        'production',
        '--outDir',
        options.outDir,
        '--emptyOutDir',
        '--logLevel',
        options.quiet ? 'error' : 'warn',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        // NODE_ENV from a test runner ('test') would otherwise give a development build.
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_SUPABASE_URL: options.supabaseUrl,
          VITE_SUPABASE_ANON_KEY: options.anonKey,
          ...(options.mapTileUrl === undefined ? {} : { VITE_MAP_TILE_URL: options.mapTileUrl }),
        },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`))));
  });
}
