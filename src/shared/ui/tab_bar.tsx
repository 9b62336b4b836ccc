import type { CSSProperties } from 'react';
import { useNavigation } from '../../core/navigation.ts';
import { bottomBarRef } from './bottom_bars.ts';
import type { IconComponent } from './icon.ts';
import styles from './tab_bar.module.css';

export interface TabItem {
  label: string;
  route: string;
  icon: IconComponent;
  /** Other location prefixes that highlight this tab (a screen opened from it). */
  alsoFor?: readonly string[];
}

/**
 * The highlighted tab for a location: the first tab after the home tab whose route (or one of its
 * `alsoFor` prefixes) begins the location; the home tab (the first) for every other location.
 */
export function activeTabIndex(tabs: readonly TabItem[], location: string): number {
  const index = tabs.findIndex(
    (tab, i) => i > 0 && [tab.route, ...(tab.alsoFor ?? [])].some((prefix) => location.startsWith(prefix)),
  );
  return index === -1 ? 0 : index;
}

export interface TabBarProps {
  /** The bar's accessible name ("Delivery", "Manager"). */
  label: string;
  tabs: readonly TabItem[];
  location: string;
  /** Bar height above the safe-area inset, in pixels. */
  height: number;
  iconSize: number;
  /** The CSS colour of the tabs that are not selected (`var(--color-tab-inactive)`). */
  inactiveColour: string;
  /** Draws the selected tab's icon slightly larger. */
  growSelected?: boolean;
}

/** A shell's bottom bar: one button per tab; a tap replaces the stack with the tab's route. */
export function TabBar({ label, tabs, location, height, iconSize, inactiveColour, growSelected = false }: TabBarProps) {
  const nav = useNavigation();
  const active = activeTabIndex(tabs, location);
  const look = { '--tab-bar-height': `${height}px`, '--tab-inactive': inactiveColour } as CSSProperties;
  return (
    <nav
      ref={bottomBarRef}
      className={[styles.bar, growSelected && styles.grow].filter(Boolean).join(' ')}
      aria-label={label}
      style={look}
    >
      {tabs.map((tab, index) => {
        const Icon = tab.icon;
        return (
          <button
            key={tab.route}
            type="button"
            className={styles.tab}
            aria-current={index === active ? 'page' : undefined}
            onClick={() => nav.go(tab.route)}
          >
            <span className={styles.icon}>
              <Icon size={iconSize} aria-hidden />
            </span>
            <span className={styles.label}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
