import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from './precompress.ts';
import { serveStatic, type StaticServer } from './serve_static.ts';

/* A built app in miniature: the page, a hashed script worth compressing and a hashed font. */
const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(', ')}];\n`;
let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>App</title>${'<!-- padding -->'.repeat(100)}`);
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), script);
  writeFileSync(join(dir, 'assets', 'inter-latin-400-normal-XyZ98765.woff2'), Buffer.alloc(2048, 7));
  precompress(dir);
  server = await serveStatic(dir, 0);
});

afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET (fetch would decompress the body and hide what was sent). */
function get(path: string, acceptEncoding?: string): Promise<{ headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, {
      headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('the static server', () => {
  // The share of the script's size sent: the copies are compressed, not just labelled.
  it.each([
    ['gzip, deflate, br, zstd', 'br', 0.3],
    ['gzip', 'gzip', 0.3],
    ['br;q=0, gzip;q=0.8', 'gzip', 0.3],
    ['deflate', 'identity', 1],
    [undefined, 'identity', 1],
  ])('sends a script to Accept-Encoding %s as %s', async (accept, coding, share) => {
    const { headers, body } = await get('/assets/index-AbCdEf12.js', accept);
    expect(headers['content-encoding'] ?? 'identity').toBe(coding);
    expect(headers['vary']).toBe('Accept-Encoding');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode[coding]?.(body).toString()).toBe(script);
    expect(body.length / script.length).toBeLessThanOrEqual(share);
  });

  it.each([
    ['a hashed script', '/assets/index-AbCdEf12.js', 'public, max-age=31536000, immutable'],
    ['a hashed font', '/assets/inter-latin-400-normal-XyZ98765.woff2', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a location of the app', '/delivery/history', 'no-cache'],
  ])('caches %s for %s', async (_what, path, cacheControl) => {
    const { headers } = await get(path, 'br, gzip');
    expect(headers['cache-control']).toBe(cacheControl);
  });

  it('sends fonts as they are: woff2 is compressed already', async () => {
    const { headers, body } = await get('/assets/inter-latin-400-normal-XyZ98765.woff2', 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.length).toBe(2048);
  });
});
