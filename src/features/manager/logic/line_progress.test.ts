/*
 * Runs one row through `lineProgressView` at different clock times and checks the counts, the
 * detail text and the late flag together. Each case overrides only the fields that matter, and
 * `now` is passed in, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { lineProgressView, type LineProgressRow } from './line_progress.ts';

const row = (over: Partial<LineProgressRow>): LineProgressRow => ({
  assignment_id: 'a1',
  executive_id: 'e1',
  executive_name: 'Dinesh Kumar',
  line_name: '2nd Cross Street',
  street_id: 's1',
  route_id: null,
  hub_id: 'h1',
  status: 'in_progress',
  started_at: '2027-01-04T06:00:00',
  delivered: 6,
  failed: 0,
  pending: 2,
  last_stop_at: '2027-01-04T01:12:00Z', // 6:42 AM in Kolkata
  ...over,
});
/**
 * The explicit offset fixes the instant whatever zone the machine runs in.
 */
const at = (time: string) => new Date(`2027-01-04T${time}+05:30`);

describe('a line on the dashboard', () => {
  // At 7:12 exactly 30 minutes have passed since 6:42, so the limit itself already counts as late.
  // With no stop yet, the wait runs from the 6:00 start, giving 40 minutes at 6:40.
  it.each([
    ['on its way', row({}), at('06:50:00'), '6 of 8 · last stop 6:42 AM', '2 pending', false],
    [
      'quiet for 30 minutes with stops left',
      row({}),
      at('07:12:00'),
      '6 of 8 · last stop 6:42 AM',
      '2 pending · No stop for 30 min',
      true,
    ],
    [
      'quiet but finished',
      row({ pending: 0, failed: 2 }),
      at('08:00:00'),
      '6 of 8 · last stop 6:42 AM',
      '2 not delivered',
      false,
    ],
    [
      'handed over',
      row({ status: 'completed', pending: 1 }),
      at('09:00:00'),
      '6 of 7 · last stop 6:42 AM',
      '1 pending · Day handed over',
      false,
    ],
    [
      'started 40 minutes ago with no stop',
      row({ delivered: 0, pending: 8, last_stop_at: null }),
      at('06:40:00'),
      '0 of 8 · no stop yet',
      '8 pending · No stop for 40 min',
      true,
    ],
  ])('%s', (_, line, now, counts, detail, behind) => {
    const view = lineProgressView(line, now);
    expect(view.title).toBe('Dinesh Kumar · 2nd Cross Street');
    expect([view.countsText, view.detailText, view.behind]).toEqual([counts, detail, behind]);
  });
});
