import { describe, expect, it } from 'vitest';
import { startBackend, type BackendOptions } from './backend.ts';

// The start itself does not depend on the engine: the embedded one is enough.
describe.skipIf(process.env.TEST_DB === 'postgres')('a request that arrives while the backend starts', () => {
  it.each([
    ['refuse', 503],
    ['hold', 401],
  ] as const)('with whileStarting %s gets %i', async (whileStarting: BackendOptions['whileStarting'], status) => {
    let early: Promise<Response> | undefined;
    const backend = await startBackend({
      whileStarting,
      preparedElsewhere: async (url) => {
        early = fetch(`${url}/rest/v1/hubs?select=id`);
        // The request has reached the port before the database is opened.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return { jwtSecret: 'a-secret-of-the-primary-for-this-test' };
      },
    });
    try {
      const res = await early!;
      expect(res.status).toBe(status);
    } finally {
      await backend.stop();
    }
  });
});
