import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressPlugin } from './scripts/precompress.ts';

// The backend settings (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY) are read at build time from the
// environment; scripts/start.ts and the journey harness pass them for the local backend.
export default defineConfig({
  // Brotli and gzip copies of the built text files, which scripts/serve_static.ts sends as they are.
  plugins: [react(), precompressPlugin()],
  build: { outDir: 'dist', sourcemap: true },
  server: { port: Number(process.env.APP_PORT ?? 5173) },
});
