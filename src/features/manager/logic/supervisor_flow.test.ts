import { describe, expect, it } from 'vitest';
import { flowStatsOf, supervisorBanner, type FlowScreen, type FlowStats } from './supervisor_flow.ts';

/** The step chips as "d" (done), "c" (current), "dc" (both) or "-" (neither), steps 1 to 4. */
function marks(screen: FlowScreen, stats: FlowStats | null): string {
  return supervisorBanner(screen, stats)
    .steps.map((s) => (s.done ? 'd' : '') + (s.current ? 'c' : '') || '-')
    .join(' ');
}

describe('the supervisor banner', () => {
  it.each<[string, FlowScreen, FlowStats | null, string, string]>([
    [
      'next-day before any load: check-in, steps 1 and 2 current',
      'nextDay',
      null,
      'Step 1: Hub Stock Check-in',
      'c c - -',
    ],
    [
      'batches but no orders: closing, nothing current',
      'dashboard',
      { hubAssignments: 2, total: 0, delivered: 0, pending: 0 },
      'Daily Closing & Demand Forecast',
      'd d - -',
    ],
    [
      'ten pending, none delivered: steps 3 and 4 current',
      'dashboard',
      { hubAssignments: 1, total: 10, delivered: 0, pending: 10 },
      "Step 4: Today's Delivery Tracking",
      'd d dc c',
    ],
    [
      'four of ten delivered: step 3 done, step 4 current',
      'nextDay',
      { hubAssignments: 1, total: 10, delivered: 4, pending: 6 },
      "Step 4: Today's Delivery Tracking",
      'd d d c',
    ],
    [
      'every order failed: closing',
      'dashboard',
      { hubAssignments: 1, total: 3, delivered: 0, pending: 0 },
      'Daily Closing & Demand Forecast',
      'd d d d',
    ],
    [
      'hubs late in the day: still check-in, steps 2 to 4 done',
      'hubs',
      { hubAssignments: 1, total: 5, delivered: 5, pending: 0 },
      'Step 1: Hub Stock Check-in',
      'd d d d',
    ],
    ['hubs with no batch yet: step 2 current', 'hubs', {}, 'Step 1: Hub Stock Check-in', 'd c - -'],
    [
      'live map: always tracking, step 4 always current',
      'live',
      { hubAssignments: 1, total: 5, delivered: 5, pending: 0 },
      "Step 4: Today's Delivery Tracking",
      'd d d dc',
    ],
    ['live map before any load', 'live', null, "Step 4: Today's Delivery Tracking", 'd - - c'],
  ])('%s', (_case, screen, stats, title, chips) => {
    expect(supervisorBanner(screen, stats).title).toBe(title);
    expect(marks(screen, stats)).toBe(chips);
  });

  it('writes the counts into the tracking texts', () => {
    const banner = supervisorBanner('dashboard', { hubAssignments: 1, total: 10, delivered: 4, pending: 6 });
    expect(banner.headline).toBe("Next Action: Monitor Today's Deliveries (6 Stops Pending)");
    expect(banner.description).toBe(
      '4 of 10 doorsteps completed. Monitor live GPS positions and handle delivery alerts.',
    );
    expect(banner).toMatchObject({
      actionLabel: 'View Live Map',
      actionRoute: '/manager/live',
      tone: 'info',
      currentStep: 4,
    });
  });

  it('closes with the delivered count, 0 included', () => {
    expect(supervisorBanner('nextDay', { hubAssignments: 1, total: 0 })).toMatchObject({
      completedNote: '✓ Deliveries Finished: 0 Drops Completed On-Time',
      actionLabel: 'Plan Demand Forecast',
      actionRoute: '/manager/next-day',
      tone: 'success',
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

describe('the flow figures', () => {
  it('count failed orders in the total only, and null statuses nowhere else', () => {
    const orders = [
      'delivered',
      'pending',
      'confirmed',
      'out_for_delivery',
      'scheduled',
      'failed',
      'cancelled',
      null,
    ].map((status) => ({ status }));
    expect(flowStatsOf([{}, {}], orders)).toEqual({ hubAssignments: 2, total: 8, delivered: 1, pending: 4 });
  });
});
