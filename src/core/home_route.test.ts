import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStaffUser,
  installAppClient,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../test/harness.tsx';
import { getHomeRoute, homeRouteForRoles } from './home_route.ts';

describe('homeRouteForRoles', () => {
  it.each([
    [['area_supervisor', 'delivery_executive'], '/manager'],
    [['delivery_executive', 'production_manager'], '/manager'],
    [['delivery_executive'], '/delivery'],
    [[], '/auth'],
    [['customer'], '/auth'],
  ])('%j → %s', (roles, route) => {
    expect(homeRouteForRoles(roles)).toBe(route);
  });
});

describe('getHomeRoute', () => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
  });
  afterAll(() => backend.stop());

  it('is "/auth" without a session', async () => {
    expect(await getHomeRoute(installAppClient(backend))).toBe('/auth');
  });

  it.each([
    [null, '/auth'],
    ['delivery_executive', '/delivery'],
    ['production_manager', '/manager'],
    [['area_supervisor', 'delivery_executive'], '/manager'],
  ] as const)('sends roles %j to %s', async (role, route) => {
    const user = await createStaffUser(backend, {
      role: role === null ? null : Array.isArray(role) ? [...role] : (role as 'delivery_executive'),
    });
    const { client } = await signInAs(backend, user.email, user.password);
    expect(await getHomeRoute(client)).toBe(route);
  });

  it('is "/auth" when the role lookup fails', async () => {
    const user = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, user.email, user.password);
    await backend.stop();
    try {
      expect(await getHomeRoute(client)).toBe('/auth');
    } finally {
      backend = await startAppTestBackend();
    }
  });
});
