import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { precompressPlugin } from './scripts/precompress.ts';
import { tileTemplateOf } from './src/platform/map_tiles.ts';

// The backend settings (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY) are read at build time from the
// environment; scripts/start.ts and the journey harness pass them for the local backend.
export default defineConfig(({ mode }) => ({
  // precompressPlugin: brotli and gzip copies of the built text files, which scripts/serve_static.ts
  // sends as they are.
  plugins: [react(), serviceWorkerSettings(loadEnv(mode, process.cwd(), 'VITE_')), precompressPlugin()],
  build: { outDir: 'dist', sourcemap: true },
  server: { port: Number(process.env.APP_PORT ?? 5173) },
}));

/**
 * Writes `sw_settings.js` beside the built app: the settings the service worker (`public/sw.js`,
 * copied as it is) must know, here the map's tile template, so it caches that host's tiles. The
 * worker keeps its one address (`/sw.js`), and a changed setting changes a script it imports, which
 * installs a new worker.
 */
function serviceWorkerSettings(env: Record<string, string>): Plugin {
  const tileTemplate = tileTemplateOf(env.VITE_MAP_TILE_URL);
  return {
    name: 'tovessa-service-worker-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'sw_settings.js',
        source: `// Written by the build (vite.config.ts).\nself.mapTileTemplate = ${JSON.stringify(tileTemplate)};\n`,
      });
    },
  };
}
