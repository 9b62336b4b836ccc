import { describe, expect, it } from 'vitest';
import { supervisorBanner, type FlowScreen, type FlowStats } from './supervisor_flow.ts';

/** The step chips as "d" (done), "c" (current), "dc" (both) or "-" (neither), steps 1 to 4. */
function marks(screen: FlowScreen, stats: FlowStats | null): string {
  return supervisorBanner(screen, stats)
    .steps.map((s) => (s.done ? 'd' : '') + (s.current ? 'c' : '') || '-')
    .join(' ');
}

const ACCEPTED = { hubAssignments: 2, acceptedBatches: 2 };
const ALLOTTED = { ...ACCEPTED, allottedLines: 4, startedLines: 0 };
const STARTED = { ...ACCEPTED, allottedLines: 4, startedLines: 4 };

describe('the supervisor banner from what happened today', () => {
  it.each<[string, FlowScreen, FlowStats | null, string, string, string | null]>([
    // case, screen, figures, title, chips, completed note
    ['before any load', 'dashboard', null, 'Step 1: Hub Stock Check-in', 'c - - -', null],
    [
      'fresh morning: orders waiting, nothing arrived or accepted',
      'dashboard',
      { total: 30, pending: 30 },
      'Step 1: Hub Stock Check-in',
      'c - - -',
      null,
    ],
    [
      'a batch arrived, not yet accepted',
      'nextDay',
      { hubAssignments: 1, total: 30, pending: 30 },
      'Step 1: Hub Stock Check-in',
      'c - - -',
      null,
    ],
    [
      'accepted, nothing allotted',
      'dashboard',
      { ...ACCEPTED, total: 30, pending: 30 },
      'Step 2: Assign Streets',
      'd c - -',
      '✓ Step 1 Completed: Hub Stock Checked In',
    ],
    [
      'allotted, no executive started',
      'hubs',
      { ...ALLOTTED, total: 30, pending: 30 },
      'Step 3: Dispatch Team',
      'd d c -',
      '✓ Step 2 Completed: Street Bags Packed',
    ],
    [
      'every line started, orders pending',
      'dashboard',
      { ...STARTED, total: 30, delivered: 4, pending: 26 },
      "Step 4: Today's Delivery Tracking",
      'd d d c',
      '✓ Step 2 & 3 Completed: Street Bags Packed & Executives Dispatched',
    ],
    [
      'all delivered',
      'nextDay',
      { ...STARTED, total: 30, delivered: 30, pending: 0 },
      'Daily Closing & Demand Forecast',
      'd d d dc',
      '✓ Deliveries Finished: 30 Drops Completed On-Time',
    ],
    ['no orders today', 'dashboard', { ...ACCEPTED, total: 0 }, 'No orders today', 'd - - -', null],
    [
      'failed stops are counted as failed',
      'dashboard',
      { ...STARTED, total: 30, delivered: 27, pending: 0, failed: 3 },
      'Daily Closing & Demand Forecast',
      'd d d dc',
      '✓ Deliveries Finished: 27 Delivered · 3 Failed',
    ],
    [
      'live map, lines not all started: tracking without the dispatched note',
      'live',
      { ...ALLOTTED, startedLines: 2, total: 30, delivered: 1, pending: 29 },
      "Step 4: Today's Delivery Tracking",
      'd d - c',
      null,
    ],
    ['live map before any load', 'live', null, "Step 4: Today's Delivery Tracking", '- - - c', null],
  ])('%s', (_case, screen, stats, title, chips, note) => {
    const banner = supervisorBanner(screen, stats);
    expect(banner.title).toBe(title);
    expect(marks(screen, stats)).toBe(chips);
    expect(banner.completedNote).toBe(note);
  });

  it.each<[string, FlowStats, string]>([
    [
      'nothing arrived',
      {},
      'No stock has arrived from the central depot yet today. Batches show here as soon as they are sent.',
    ],
    [
      'arrived, none accepted',
      { hubAssignments: 2 },
      'Incoming morning dairy stock received from central depot. Verify crate counts and distribute to line delivery routes.',
    ],
    [
      'one of two accepted',
      { hubAssignments: 2, acceptedBatches: 1 },
      '1 of 2 morning batches still to accept. Verify crate counts and distribute to line delivery routes.',
    ],
  ])('check-in says what arrived: %s', (_case, stats, description) => {
    expect(supervisorBanner('dashboard', stats).description).toBe(description);
  });

  it('writes the counts into the tracking texts, failed ones named', () => {
    const banner = supervisorBanner('dashboard', { ...STARTED, total: 10, delivered: 4, pending: 5, failed: 1 });
    expect(banner.headline).toBe("Next Action: Monitor Today's Deliveries (5 Stops Pending)");
    expect(banner.description).toBe(
      '4 of 10 doorsteps completed, 1 failed. Monitor live GPS positions and handle delivery alerts.',
    );
    expect(banner).toMatchObject({ actionLabel: 'View Live Map', actionRoute: '/manager/live', tone: 'info' });
    expect(supervisorBanner('dashboard', { ...STARTED, total: 10, delivered: 4, pending: 6 }).description).toBe(
      '4 of 10 doorsteps completed. Monitor live GPS positions and handle delivery alerts.',
    );
  });

  it('names the lines still to start', () => {
    expect(supervisorBanner('dashboard', { ...ALLOTTED, startedLines: 1, total: 9, pending: 9 })).toMatchObject({
      headline: 'Next Action: Get Executives on the Road (3 of 4 Lines Not Started)',
      actionRoute: '/manager/team',
    });
  });

  it('gives the live map a button without a route, and its own texts', () => {
    expect(supervisorBanner('live', { total: 8, delivered: 3 })).toMatchObject({
      headline: 'Live Operations: Monitor Fleet Progress & Active Doorsteps',
      description: '3 of 8 doorstep drops completed. Track live GPS positions, route milestones, and exception alerts.',
      actionLabel: 'Auto-refreshing Live Feed',
      actionRoute: null,
    });
  });

  it('leads check-in to the hubs screen and names the four steps', () => {
    const banner = supervisorBanner('hubs', null);
    expect(banner).toMatchObject({ actionLabel: 'Open Hub Manager', actionRoute: '/manager/hubs', tone: 'warning' });
    expect(banner.steps.map((s) => [s.title, s.shortLabel, s.route])).toEqual([
      ['Stock Check-in', 'Check Stock', '/manager/hubs'],
      ['Assign Streets', 'Assign Bags', '/manager/hubs'],
      ['Dispatch Team', 'Dispatch Team', '/manager/hubs'],
      ['Live Track & Demand', 'Track & Demand', '/manager/live'],
    ]);
  });
});
