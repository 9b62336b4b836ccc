import { Truck } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { activeTabIndex, type TabItem } from './tab_bar.tsx';

const tabs: TabItem[] = [
  { label: 'Home', route: '/d', icon: Truck },
  { label: 'History', route: '/d/history', icon: Truck },
  { label: 'Profile', route: '/d/profile', icon: Truck, alsoFor: ['/d/settings'] },
];

describe('activeTabIndex', () => {
  it.each([
    ['/d', 0],
    ['/d/stop/1', 0],
    ['/d/history', 1],
    ['/d/history?day=2026-12-19', 1],
    ['/d/profile', 2],
    ['/d/settings', 2],
    ['/elsewhere', 0],
  ])('%s highlights tab %i', (location, index) => {
    expect(activeTabIndex(tabs, location)).toBe(index);
  });
});
