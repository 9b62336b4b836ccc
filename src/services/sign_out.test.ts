import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInUserId } from '../core/session.ts';
import { createStaffUser, signInAs, startAppTestBackend, type AppTestBackend } from '../test/harness.tsx';
import { runBeforeSignOut, signOutOfApp } from './sign_out.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

describe('signing out of the app', () => {
  it('runs the registered tasks while the session still exists, then signs out, even when a task fails', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const { client } = await signInAs(backend, exec.email, exec.password);
    const seen: (string | null)[] = [];
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const removeFailing = runBeforeSignOut(() => Promise.reject(new Error('offline')));
    const removeRecording = runBeforeSignOut(async (c) => {
      seen.push(await signedInUserId(c));
    });
    try {
      await signOutOfApp(client);
    } finally {
      removeFailing();
      removeRecording();
    }
    expect(seen).toEqual([exec.id]);
    expect(await signedInUserId(client)).toBeNull();
  });
});
