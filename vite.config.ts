import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The backend settings (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY) are read at build time from the
// environment; scripts/start.ts and the journey harness pass them for the local backend.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true },
  server: { port: Number(process.env.APP_PORT ?? 5173) },
});
