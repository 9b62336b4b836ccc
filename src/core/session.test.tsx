import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createStaffUser,
  installAppClient,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
} from '../test/harness.tsx';
import { signedInUserId, useSignedInUserId } from './session.ts';
import { supabase } from './supabase_client.ts';

let backend: AppTestBackend;
beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());

function ShowUser() {
  const userId = useSignedInUserId();
  return <output aria-label="user">{userId === undefined ? 'reading' : (userId ?? 'nobody')}</output>;
}

describe('the signed-in user', () => {
  it('follows the session from the stored one through sign-out and the next sign-in', async () => {
    const first = await createStaffUser(backend, { role: 'delivery_executive' });
    const second = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, first.email, first.password);
    render(<ShowUser />);
    expect(await screen.findByText(first.id)).toBeVisible();

    await act(async () => {
      await supabase().auth.signOut();
    });
    expect(await screen.findByText('nobody')).toBeVisible();

    await act(async () => {
      await supabase().auth.signInWithPassword({ email: second.email, password: second.password });
    });
    expect(await screen.findByText(second.id)).toBeVisible();
    expect(await signedInUserId()).toBe(second.id);
  });

  it('is null without a session', async () => {
    installAppClient(backend);
    render(<ShowUser />);
    expect(await screen.findByText('nobody')).toBeVisible();
    expect(await signedInUserId()).toBeNull();
  });
});
