import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStaffUser, renderApp, signInAs, startAppTestBackend, type AppTestBackend } from '../../test/harness.tsx';
import { roleGuideFor } from './role_guide_modal.tsx';

describe('which guide a role gets', () => {
  it.each([
    ['delivery_executive', 'Delivery Executive Workflow'],
    ['area_supervisor', 'Hub Manager Workflow'],
    ['production_manager', 'Hub Manager Workflow'],
    ['', 'Hub Manager Workflow'],
  ])('%j → %s', (role, title) => {
    expect(roleGuideFor(role).title).toBe(title);
  });
});

describe('role guide sheet', () => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
  });
  afterAll(() => backend.stop());

  function litSegments(sheet: HTMLElement): number {
    return within(sheet)
      .getAllByRole('button', { name: /^Show step/ })
      .filter((b) => b.dataset.lit === 'true').length;
  }

  it('switches steps from the progress bar and opens the last step on the history screen', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    const view = renderApp('/delivery');
    await userEvent.click(await screen.findByRole('button', { name: 'Guided Workflow' }));

    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Delivery Executive Workflow')).toBeVisible();
    expect(litSegments(sheet)).toBe(1);
    expect(within(sheet).getByRole('button', { name: 'Today Route' })).toBeVisible();
    expect(within(sheet).queryByRole('button', { name: 'Start Run' })).toBeNull();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Show step 3' }));
    expect(litSegments(sheet)).toBe(3);
    expect(within(sheet).getByRole('button', { name: 'View Stops' })).toBeVisible();
    expect(within(sheet).queryByRole('button', { name: 'Today Route' })).toBeNull();

    await userEvent.click(within(sheet).getByText('Complete Run Summary'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'End Day' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(view.navigator.location).toBe('/delivery/history');
    expect(view.navigator.canPop()).toBe(true);
  });

  it('closes with the close button', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    renderApp('/delivery/profile');
    await userEvent.click(await screen.findByRole('button', { name: 'Guided Workflow' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText(/^Pro-tip: Collect empty glass bottles/)).toBeVisible();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
