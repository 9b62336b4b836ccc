import { describe, expect, it } from 'vitest';
import { buildDemoData } from './demo_data.ts';

describe("the demo's addresses", () => {
  it('keep the door number in door_no alone, so "door street" does not repeat it', () => {
    const addresses = buildDemoData('2026-03-14').tables.find(([table]) => table === 'addresses')?.[1] ?? [];
    expect(addresses.length).toBeGreaterThan(0);
    for (const a of addresses) {
      expect(String(a.address_line1)).not.toContain(String(a.door_no));
    }
  });
});
