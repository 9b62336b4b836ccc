import { describe, expect, it } from 'vitest';
import { recordedOutcomeRows } from './recorded_outcome.ts';

describe('a recorded outcome', () => {
  it.each([
    [
      'the phone’s time of the stop',
      {
        status: 'customer_unavailable',
        deliveredAt: '2025-06-10T07:12:33.120',
        recordedAt: '2025-06-10T01:50:00+00:00',
        deliveredByName: 'Ravi Kumar',
      },
      [
        ['Status', 'customer unavailable'],
        ['Recorded at', '7:12 AM, Jun 10, 2025'],
        ['Recorded by', 'Ravi Kumar'],
      ],
    ],
    [
      'when the database received it, in local time, without a phone time',
      { status: 'delivered', deliveredAt: null, recordedAt: '2025-06-10T01:50:00+00:00', deliveredByName: '  ' },
      [
        ['Status', 'delivered'],
        ['Recorded at', '7:20 AM, Jun 10, 2025'],
        ['Recorded by', '—'],
      ],
    ],
    [
      'dashes where nothing is known',
      { status: '', deliveredAt: 'not a time', recordedAt: null, deliveredByName: null },
      [
        ['Status', '—'],
        ['Recorded at', '—'],
        ['Recorded by', '—'],
      ],
    ],
  ])('shows %s', (_case, outcome, rows) => {
    expect(recordedOutcomeRows(outcome)).toEqual(rows);
  });
});
