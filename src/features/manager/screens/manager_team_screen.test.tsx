import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localDay } from '../../../core/dates.ts';
import { supabase } from '../../../core/supabase_client.ts';
import { setUrlOpenerForTesting } from '../../../platform/url_launcher.ts';
import {
  renderApp,
  signInAs,
  startAppTestBackend,
  type AppTestBackend,
  type StaffUser,
} from '../../../test/harness.tsx';
import { expectClosedScreenQuiet, staffFixtures } from './staff_test_fixtures.ts';

let backend: AppTestBackend;
const user = userEvent.setup();
const today = localDay();

beforeAll(async () => {
  backend = await startAppTestBackend();
});
afterAll(() => backend.stop());
afterEach(() => setUrlOpenerForTesting(undefined));

const { manager, executive, openAs } = staffFixtures(() => backend);

async function assignment(exec: StaffUser, status: string, day = today): Promise<void> {
  await backend.db.query(
    `insert into public.delivery_assignments (delivery_boy_id, delivery_date, status) values ($1, $2, $3)`,
    [exec.id, day, status],
  );
}

const openTeam = (who: StaffUser) =>
  openAs(who, '/manager/team', { ready: "Executives and today's status.", loading: 'Loading team' });

const member = (name: string) => within(screen.getByRole('listitem', { name }));
const statusOf = (name: string) =>
  member(name).queryByTestId('status-badge')?.textContent ?? (member(name).queryByText('Idle') ? 'Idle' : null);

describe('the delivery team', () => {
  it('shows the empty state while there is no executive', async () => {
    await openTeam(await manager());
    expect(screen.getByText('No delivery executives yet')).toBeVisible();
    expect(screen.getByText('Assign the delivery_executive role to onboard.')).toBeVisible();
  });

  it('lists the manager’s own executives with today’s status of each', async () => {
    const boss = await manager();
    const [running, first, allotted, idle] = [
      await executive('Running', { managerId: boss.id }),
      await executive('First Row', { managerId: boss.id }),
      await executive('Allotted', { managerId: boss.id }),
      await executive('Idle One', { managerId: boss.id }),
    ];
    await executive('Someone Else’s');
    await assignment(running, 'completed');
    await assignment(running, 'in_progress');
    await assignment(first, 'assigned');
    await assignment(first, 'completed');
    await assignment(idle, 'in_progress', '2026-01-01');
    await backend.db.query(`insert into public.daily_street_assignments (date, delivery_boy_id) values ($1, $2)`, [
      today,
      allotted.id,
    ]);

    await openTeam(boss);

    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual([
      'Running',
      'First Row',
      'Allotted',
      'Idle One',
    ]);
    expect(['Running', 'First Row', 'Allotted', 'Idle One'].map(statusOf)).toEqual([
      'in progress',
      'assigned',
      'assigned',
      'Idle',
    ]);
  });

  it('shows every executive to a manager with none of their own', async () => {
    await openTeam(await manager());
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['Running', 'Someone Else’s']),
    );
  });

  it('dials a phone that is there and offers no call for a missing or empty one', async () => {
    const boss = await manager();
    await executive('With Phone', { managerId: boss.id, phone: '+91 98400 30101' });
    const none = await executive('No Number', { managerId: boss.id });
    const empty = await executive('Empty Number', { managerId: boss.id });
    await backend.db.query(`update public.profiles set phone = '' where id = $1`, [empty.id]);
    await backend.db.query(`update public.profiles set avatar_url = 'https://example.test/a.png' where id = $1`, [
      none.id,
    ]);
    const opened: string[] = [];
    setUrlOpenerForTesting((url) => opened.push(url));

    await openTeam(boss);

    expect(member('No Number').getByTestId('member-phone')).toHaveTextContent(/^No phone$/);
    expect(member('Empty Number').getByTestId('member-phone')).toHaveTextContent(/^$/);
    expect(member('No Number').queryByRole('button')).toBeNull();
    expect(member('Empty Number').queryByRole('button')).toBeNull();
    expect(member('No Number').getByRole('presentation')).toHaveAttribute('src', 'https://example.test/a.png');
    expect(member('With Phone').getByTestId('avatar-placeholder')).toBeInTheDocument();

    await user.click(member('With Phone').getByRole('button', { name: 'Call With Phone' }));
    // The number as the profile writes it ("+91 98400 30101"), dialled without its spaces.
    expect(opened).toEqual(['tel:+919840030101']);
  });

  it('reloads when a delivery assignment changes', async () => {
    const boss = await manager();
    const exec = await executive('Soon Busy', { managerId: boss.id });
    await openTeam(boss);
    expect(statusOf('Soon Busy')).toBe('Idle');
    // A change made before the channel has joined would be missed.
    await waitFor(() =>
      expect(
        supabase()
          .getChannels()
          .map((c) => [c.topic, c.state]),
      ).toContainEqual(['realtime:public:manager_team', 'joined']),
    );

    await assignment(exec, 'in_progress');

    await waitFor(() => expect(statusOf('Soon Busy')).toBe('in progress'));
  });
});

describe('a team screen closed while it loads', () => {
  it('drops its late answers without a word', () => expectClosedScreenQuiet('/manager/team', 'Delivery team'));
});

describe('the team while it loads', () => {
  it('holds its rows with skeletons, never an empty team, until the executives arrive', async () => {
    const boss = await manager();
    await executive('Slow Arrival', { managerId: boss.id });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding: typeof fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('is_delivery_executive')) await held;
      return fetch(input, init);
    };
    await signInAs(backend, boss.email, boss.password, { fetch: holding });
    renderApp('/manager/team');
    const loading = await screen.findByRole('status', { name: 'Loading team' }, { timeout: 10_000 });
    expect(within(loading).getAllByTestId('skeleton').length).toBeGreaterThanOrEqual(3);
    expect(screen.queryByText('No delivery executives yet')).toBeNull();
    release();
    expect(await screen.findByRole('listitem', { name: 'Slow Arrival' }, { timeout: 10_000 })).toBeVisible();
    expect(screen.queryByRole('status', { name: 'Loading team' })).toBeNull();
  });
});
