import { describe, expect, it, vi } from 'vitest';
import { cachedUserRoles } from '../core/home_route.ts';
import { doorstepFixtures } from '../test/doorstep_test_fixtures.ts';
import { createStaffUser, renderApp, signInAs, startAppTestBackend, type AppTestBackend } from '../test/harness.tsx';

type Role = 'delivery_executive' | 'area_supervisor';

interface FixtureRows {
  assignmentId: string;
  areaId: string;
  orderId: string;
}

/** Where each screen opens, given the fixture rows its loads need. Screens that load nothing are left out. */
const SCREENS: [name: string, role: Role, location: (rows: FixtureRows) => string][] = [
  ['today', 'delivery_executive', () => '/delivery'],
  ['route', 'delivery_executive', (r) => `/delivery/route/${r.assignmentId}/${r.areaId}`],
  ['stop', 'delivery_executive', (r) => `/delivery/stop/${r.orderId}`],
  ['settlement', 'delivery_executive', () => '/delivery/end'],
  ['history', 'delivery_executive', () => '/delivery/history'],
  ['executive inbox', 'delivery_executive', () => '/delivery/notifications'],
  ['executive profile', 'delivery_executive', () => '/delivery/profile'],
  ['manager inbox', 'area_supervisor', () => '/manager/notifications'],
];

/**
 * A fetch that, once armed, holds every table-API and storage request on the wire until released,
 * so a test can close a screen while its loads are surely in flight.
 */
function holdingFetch() {
  let armed = false;
  const held: (() => void)[] = [];
  let firstHeld: () => void = () => {};
  const someHeld = new Promise<void>((resolve) => (firstHeld = resolve));
  const wrapped: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (armed && /\/(rest|storage)\/v1\//.test(url)) {
      await new Promise<void>((release) => {
        held.push(release);
        firstHeld();
      });
    }
    return fetch(input, init);
  };
  return {
    fetch: wrapped,
    arm: () => (armed = true),
    someHeld,
    releaseAll: () => held.splice(0).forEach((release) => release()),
  };
}

describe('a screen closed while it loads', () => {
  // The held requests reach a backend that is gone by then (or were cancelled by the closing): a
  // screen that still handled its late answers would log them.
  it.each(SCREENS)('%s drops its late answers without a word', async (_name, role, location) => {
    let own: AppTestBackend | null = await startAppTestBackend();
    const backend = own;
    const debug = vi.spyOn(console, 'debug');
    try {
      const user = await createStaffUser(backend, { role });
      const fx = doorstepFixtures(() => backend);
      const line = await fx.street();
      const assignmentId = await fx.assignStreet(user.id, line);
      const { orderId } = await fx.order(line, { items: [{ quantity: 1 }] });
      const wire = holdingFetch();
      const { client, userId } = await signInAs(backend, user.email, user.password, { fetch: wire.fetch });
      // The access check's role lookup is answered from the cache the sign-in screen fills, so the
      // first held request is the screen's own.
      await cachedUserRoles(client, userId);
      wire.arm();
      const view = renderApp(location({ assignmentId, areaId: line.areaId, orderId }));
      await wire.someHeld;
      view.unmount();
      await backend.stop();
      own = null;
      wire.releaseAll();
      await new Promise((r) => setTimeout(r, 300));
      const errors = debug.mock.calls.filter(([first]) => typeof first === 'string' && first.startsWith('Error'));
      expect(errors).toEqual([]);
    } finally {
      debug.mockRestore();
      await own?.stop();
    }
  });
});
