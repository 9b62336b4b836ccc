import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../server/backend.ts';
import { buildApp } from '../scripts/build_app.ts';
import { serveStatic } from '../scripts/serve_static.ts';
import { startTileServer } from './tile_server.ts';

/**
 * Once per journey run: a temporary data folder, the local backend with demo data on a free port,
 * a local map tile host, the app built for both and served on another free port.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovessa-e2e-'));
  const demoPassword = `demo-${randomBytes(6).toString('hex')}`;
  // Every journey signs its people in from this one address, far more often than the per-address
  // limit allows one person; the per-pair limit stays as it is.
  const backend = await startBackend({
    port: 0,
    dataDir,
    seedDemo: true,
    demoPassword,
    signInLimits: { perAddress: { limit: 10_000, windowMs: 5 * 60 * 1000 } },
  });
  const tiles = await startTileServer();
  let app: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    const outDir = join(dataDir, 'app');
    await buildApp({
      supabaseUrl: backend.url,
      anonKey: backend.keys.anonKey,
      outDir,
      quiet: true,
      mapTileUrl: tiles.template,
    });
    app = await serveStatic(outDir, 0);
  } catch (error) {
    await tiles.stop();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('journey', {
    appUrl: app.url,
    backendUrl: backend.url,
    anonKey: backend.keys.anonKey,
    serviceRoleKey: backend.keys.serviceRoleKey,
    demoPassword,
    tileHostUrl: tiles.url,
  });
  const served = app;
  return async () => {
    await served.stop();
    await tiles.stop();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
