import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStaffUser, renderApp, signInAs, startAppTestBackend, type AppTestBackend } from '../../test/harness.tsx';
import { deliveryInboxConfig, managerInboxConfig } from './notification_inbox.tsx';

describe('icon rules', () => {
  it.each([
    ['New Complaint raised', true],
    ['COMPLAINT escalated', true],
    ['Stock alert', true],
    ['Batch accepted', false],
    [null, false],
  ])('manager inbox: %j in red: %s', (title, red) => {
    expect(managerInboxConfig.lookFor(title).tone).toBe(red ? 'error' : 'primary');
  });

  it.each([
    ['Route assigned', 'route'],
    ['New route for tomorrow', 'route'],
    ['Complaint', 'bell'],
  ])('delivery inbox: %j gets the %s icon, always in primary', (title, kind) => {
    const look = deliveryInboxConfig.lookFor(title);
    const route = deliveryInboxConfig.lookFor('route').icon;
    expect(look.icon === route).toBe(kind === 'route');
    expect(look.tone).toBe('primary');
  });
});

describe('inbox screens', () => {
  let backend: AppTestBackend;
  beforeAll(async () => {
    backend = await startAppTestBackend();
  });
  afterAll(() => backend.stop());

  async function note(userId: string, title: string, minutesAgo: number, read = false) {
    await backend.db.query(
      `insert into public.notifications (user_id, title, body, created_at, read_at) values ($1, $2, $3, now() - make_interval(mins => $4::int), $5)`,
      [userId, title, `${title} body`, minutesAgo, read ? '2026-01-01T00:00:00' : null],
    );
  }

  async function unreadOf(userId: string): Promise<number> {
    const { rows } = await backend.db.query<{ n: string }>(
      'select count(*)::text as n from public.notifications where user_id = $1 and read_at is null',
      [userId],
    );
    return Number(rows[0]?.n);
  }

  it('a user without notifications sees none', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    renderApp('/delivery/notifications');
    expect(await screen.findByText('No notifications yet')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Alerts' })).toBeVisible();
  });

  it('opening marks three unread rows read, and the home counter reads 0 after returning', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    const other = await createStaffUser(backend, { role: 'delivery_executive' });
    await note(exec.id, 'Oldest', 300);
    await note(exec.id, 'Route assigned', 120);
    await note(exec.id, 'Newest', 0);
    await note(other.id, 'Not yours', 1);
    await signInAs(backend, exec.email, exec.password);
    renderApp('/delivery');

    await userEvent.click(await screen.findByRole('button', { name: 'Notifications, 3 unread' }));
    const list = await screen.findByRole('list', { name: 'Alerts' });
    const items = within(list).getAllByRole('listitem');
    expect(items.map((i) => i.textContent)).toEqual([
      expect.stringMatching(/^NewestNewest body/),
      expect.stringMatching(/^Route assignedRoute assigned body/),
      expect.stringMatching(/^OldestOldest body/),
    ]);
    expect(items.map((i) => i.dataset.unread)).toEqual(['true', 'true', 'true']);
    expect(within(list).getByText('2 hours ago')).toBeVisible();
    await waitFor(async () => expect(await unreadOf(exec.id)).toBe(0));
    expect(await unreadOf(other.id)).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeVisible();
  });

  it('marks the rows read only once they have arrived, so they always show unread', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await note(exec.id, 'Crates ready', 5);
    let releaseLoad: () => void = () => {};
    const loadHeld = new Promise<void>((resolve) => (releaseLoad = resolve));
    let loadSeen: () => void = () => {};
    const loadSent = new Promise<void>((resolve) => (loadSeen = resolve));
    const marks: string[] = [];
    const wire: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      if (url.includes('/rest/v1/notifications')) {
        if (method === 'PATCH') marks.push(url);
        else if (method === 'GET' && url.includes('title')) {
          loadSeen();
          await loadHeld;
        }
      }
      return fetch(input, init);
    };
    await signInAs(backend, exec.email, exec.password, { fetch: wire });
    renderApp('/delivery/notifications');
    await loadSent;
    // Sent beside the load, the mark would be on the wire by now and could commit first.
    await new Promise((r) => setTimeout(r, 150));
    expect(marks).toEqual([]);
    releaseLoad();
    const list = await screen.findByRole('list', { name: 'Alerts' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((i) => i.dataset.unread),
    ).toEqual(['true']);
    await waitFor(async () => expect(await unreadOf(exec.id)).toBe(0));
    expect(marks).toHaveLength(1);
  });

  it('a notification arriving while the inbox is open shows up and is marked read', async () => {
    const exec = await createStaffUser(backend, { role: 'delivery_executive' });
    await signInAs(backend, exec.email, exec.password);
    renderApp('/delivery/notifications');
    await screen.findByText('No notifications yet');
    // Let the channel join before the row is written.
    await new Promise((r) => setTimeout(r, 500));
    await note(exec.id, 'Fresh route', 0);
    expect(await screen.findByText('Fresh route', {}, { timeout: 5000 })).toBeVisible();
    await waitFor(async () => expect(await unreadOf(exec.id)).toBe(0));
  });

  it('the manager inbox draws a complaint in red', async () => {
    const manager = await createStaffUser(backend, { role: 'area_supervisor' });
    await note(manager.id, 'New cOmPlAiNt from a customer', 5);
    await note(manager.id, 'Batch dispatched', 6);
    await signInAs(backend, manager.email, manager.password);
    renderApp('/manager/notifications');
    const list = await screen.findByRole('list', { name: 'Notifications' });
    const [complaint, batch] = within(list).getAllByRole('listitem');
    expect(complaint).toHaveAttribute('data-tone', 'error');
    expect(getComputedStyle(complaint as HTMLElement).getPropertyValue('--accent')).toBe('var(--color-error)');
    expect(batch).toHaveAttribute('data-tone', 'primary');
    expect(getComputedStyle(batch as HTMLElement).getPropertyValue('--accent')).toBe('var(--color-primary)');
    expect(within(complaint as HTMLElement).getByText('5 mins ago')).toBeVisible();
  });
});
