import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { precompressPlugin } from './scripts/precompress.ts';
import { tileTemplateOf } from './src/platform/map_tiles.ts';

// The backend settings (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY) are read at build time from the
// environment; scripts/start.ts and the journey harness pass them for the local backend.
export default defineConfig(({ mode }) => ({
  // precompressPlugin: brotli and gzip copies of the built text files, which scripts/serve_static.ts
  // sends as they are.
  plugins: [react(), serviceWorkerSettings(loadEnv(mode, process.cwd(), 'VITE_')), precompressPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What the first screen loads stays in the entry script. Code that several later chunks
          // share (icons, the kit, the data layer) goes in one chunk rather than a file per module,
          // which on a phone's network would be as many round trips; the map stays with its screens.
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            {
              name: 'shared',
              test: (id) => /lucide-react|[\\/]src[\\/]/.test(id) && !/map_view|map_tiles/.test(id),
              minShareCount: 2,
              includeDependenciesRecursively: false,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { port: Number(process.env.APP_PORT ?? 5173) },
}));

/**
 * Writes `sw_settings.js` beside the built app: the settings the service worker (`public/sw.js`,
 * copied as it is) must know: the map's tile template, so it caches that host's tiles, and the
 * chunks of the executive's everyday screens (`src/app/executive_screens.ts`, with what they
 * import), which belong to the app shell although the first screen does not load them. The worker
 * keeps its one address (`/sw.js`), and a changed setting changes a script it imports, which
 * installs a new worker.
 */
function serviceWorkerSettings(env: Record<string, string>): Plugin {
  const tileTemplate = tileTemplateOf(env.VITE_MAP_TILE_URL);
  return {
    name: 'tovessa-service-worker-settings',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
      const shell = new Set<string>();
      const add = (chunk: Rollup.OutputChunk) => {
        if (chunk.isEntry || shell.has(chunk.fileName)) return;
        shell.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css);
        for (const imported of chunk.imports) {
          const next = chunks.get(imported);
          if (next) add(next);
        }
      };
      for (const chunk of chunks.values())
        if (/[\\/]src[\\/]app[\\/]executive_screens\.ts$/.test(chunk.facadeModuleId ?? '')) add(chunk);
      if (shell.size === 0) this.error('the executive screens chunk is missing from the build');
      this.emitFile({
        type: 'asset',
        fileName: 'sw_settings.js',
        source:
          `// Written by the build (vite.config.ts).\n` +
          `self.mapTileTemplate = ${JSON.stringify(tileTemplate)};\n` +
          `self.shellChunks = ${JSON.stringify([...shell].sort().map((f) => `/${f}`))};\n`,
      });
    },
  };
}
