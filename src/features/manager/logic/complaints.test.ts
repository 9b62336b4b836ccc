import { describe, expect, it } from 'vitest';
import {
  cardCustomer,
  categoryText,
  complaintTime,
  complaintUpdate,
  groupComplaints,
  isSettled,
  sheetCustomer,
  shownPhotos,
  stopEvidence,
  type ComplaintRow,
  type EvidenceProof,
} from './complaints.ts';

function complaint(id: string, status: string | null): ComplaintRow {
  return {
    id,
    status,
    subject: id,
    description: null,
    category: null,
    created_at: null,
    customer_id: null,
    resolution: null,
    order_id: null,
    profiles: null,
  };
}

describe('the complaint groups', () => {
  it('puts open and in-progress complaints first, resolved and closed after, and lists no other status', () => {
    const rows = ['open', 'resolved', 'in_progress', null, 'closed', 'escalated', 'open'].map((s, i) =>
      complaint(`c${i}`, s),
    );
    const groups = groupComplaints(rows);
    expect(groups.open.map((c) => c.id)).toEqual(['c0', 'c2', 'c6']);
    expect(groups.resolved.map((c) => c.id)).toEqual(['c1', 'c4']);
  });

  it.each([
    ['open', false],
    ['in_progress', false],
    ['resolved', true],
    ['closed', true],
  ])('a %s complaint offers only "Close": %s', (status, settled) => {
    expect(isSettled(status)).toBe(settled);
  });
});

describe('how a complaint reads', () => {
  it.each([
    [null, 'General'],
    ['', 'General'],
    ['delivery', 'Delivery'],
    ['quality issue', 'Quality issue'],
    ['mIlk', 'MIlk'],
  ])('category %j reads %s', (category, text) => {
    expect(categoryText(category)).toBe(text);
  });

  it.each([
    [null, 'Customer', '—'],
    [{ full_name: '', phone: '123' }, 'Customer', '—'],
    [{ full_name: null }, 'Customer', '—'],
    [{ full_name: 'Anita Rao' }, 'Anita Rao', 'Anita Rao'],
  ])('profile %j: %s on the card, %s in the sheet', (profile, card, sheet) => {
    expect(cardCustomer(profile)).toBe(card);
    expect(sheetCustomer(profile)).toBe(sheet);
  });

  // The tests run in India (UTC+5:30): a complaint raised at 7:10 in the morning is stored as 1:40 UTC.
  it.each([
    ['2026-03-03T01:40:00+00:00', '3 Mar, 7:10 AM'],
    ['2026-03-03T01:40:00.123456+00:00', '3 Mar, 7:10 AM'],
    ['2026-03-02T20:00:00Z', '3 Mar, 1:30 AM'],
    ['2026-03-03T07:10:00', '3 Mar, 7:10 AM'],
  ])('raised at %s shows %s', (createdAt, text) => {
    expect(complaintTime(createdAt)).toBe(text);
  });

  it('shows the current time when the complaint has none', () => {
    expect(complaintTime(null, new Date(2026, 2, 3, 16, 5))).toBe('3 Mar, 4:05 PM');
  });
});

describe('moving a complaint on', () => {
  const now = new Date(2026, 2, 3, 9, 30, 15, 120);
  it.each([
    [
      'resolved',
      '  Refunded one bottle  ',
      { resolution: 'Refunded one bottle', resolved_at: '2026-03-03T09:30:15.120' },
    ],
    ['resolved', '   ', { resolution: null, resolved_at: '2026-03-03T09:30:15.120' }],
    ['in_progress', 'Calling the customer', { resolution: 'Calling the customer', resolved_at: null }],
    ['in_progress', '', { resolution: null, resolved_at: null }],
  ] as const)('%s with notes %j writes %j', (status, notes, expected) => {
    expect(complaintUpdate(status, notes, now)).toEqual({ status, ...expected });
  });
});

describe('the stop evidence', () => {
  const proof: EvidenceProof = {
    status: 'customer_unavailable',
    delivered_at: '2026-03-03T06:05:00',
    gps_lat: 13.05123,
    gps_lng: 80.21345,
    photo_path: 'e/o/in.jpg',
    bottle_out_photo_path: 'e/o/out.jpg',
    bottle_in_photo_path: 'e/o/in.jpg',
    profiles: { full_name: 'Suresh Babu' },
  };

  it('reads the proof and totals the bottles handed out and taken back', () => {
    const movements = [
      { direction: 'issued', quantity: 3 },
      { direction: 'returned', quantity: 2 },
      { direction: 'issued', quantity: 1 },
    ];
    expect(stopEvidence(proof, movements)).toEqual({
      outcome: 'customer_unavailable',
      time: '6:05 AM · 3 Mar 2026',
      sync: null,
      executive: 'Suresh Babu',
      bottlesOut: 4,
      bottlesIn: 2,
      point: { lat: 13.05123, lng: 80.21345 },
      gps: '13.051, 80.213',
      distance: null,
      photos: [
        { slot: 'bottlesOut', path: 'e/o/out.jpg' },
        { slot: 'bottlesIn', path: 'e/o/in.jpg' },
      ],
    });
  });

  it.each<[string, string | null, string | null, { captured: string; received: string } | null]>([
    // Asia/Kolkata in tests: 00:35 UTC is 6:05 AM.
    [
      'a stop that waited on the phone',
      '2026-03-03T00:35:00Z',
      '2026-03-03T02:10:00Z',
      { captured: '6:05 AM · 3 Mar 2026', received: '7:40 AM · 3 Mar 2026' },
    ],
    ['a stop sent at the door', '2026-03-03T00:35:00Z', '2026-03-03T00:35:02Z', null],
    ['an older proof without a capture time', null, '2026-03-03T02:10:00Z', null],
  ])('shows the capture and receipt times for %s', (_case, captured, received, expected) => {
    expect(stopEvidence({ ...proof, captured_at: captured, created_at: received }, []).sync).toEqual(expected);
  });

  it.each([
    ['at the door', { latitude: 13.05123, longitude: 80.21345 }, { text: '0 m from the address', far: false }],
    // ~0.00635° of latitude north of the proof.
    ['706 m away', { latitude: 13.05758, longitude: 80.21345 }, { text: '706 m from the address', far: true }],
    ['an address without a stored place', { latitude: null, longitude: null }, null],
  ])("measures the proof's distance from the customer's stored place: %s", (_case, door, expected) => {
    expect(stopEvidence({ ...proof, orders: { addresses: door } }, []).distance).toEqual(expected);
  });

  it('goes without what the proof lacks', () => {
    const bare = { ...proof, delivered_at: null, gps_lat: null, profiles: null };
    expect(stopEvidence(bare, [])).toMatchObject({
      time: null,
      executive: '—',
      bottlesOut: 0,
      bottlesIn: 0,
      point: null,
      gps: null,
    });
  });

  it('shows only the photos the storage signed', () => {
    const photos = stopEvidence(proof, []).photos;
    expect(shownPhotos(photos, new Map([['e/o/in.jpg', 'https://x/in']]))).toEqual([
      { label: 'Bottles in', url: 'https://x/in' },
    ]);
  });
});
