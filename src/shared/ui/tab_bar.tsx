import { useNavigation } from '../../core/navigation.ts';
import { AppTheme } from '../../core/theme.ts';
import type { IconComponent } from './icon.ts';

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
  inactiveColour: string;
  /** Draws the selected tab's icon slightly larger. */
  growSelected?: boolean;
}

/** A shell's bottom bar: one button per tab; a tap replaces the stack with the tab's route. */
export function TabBar({ label, tabs, location, height, iconSize, inactiveColour, growSelected = false }: TabBarProps) {
  const nav = useNavigation();
  const active = activeTabIndex(tabs, location);
  const type = AppTheme.type.tabLabel;
  return (
    <nav
      className="tab-bar"
      aria-label={label}
      style={{ height: `calc(${height}px + env(safe-area-inset-bottom, 0px))` }}
    >
      {tabs.map((tab, index) => {
        const selected = index === active;
        const colour = selected ? AppTheme.colors.primary : inactiveColour;
        const Icon = tab.icon;
        return (
          <button
            key={tab.route}
            type="button"
            aria-current={selected ? 'page' : undefined}
            onClick={() => nav.go(tab.route)}
            style={{ color: colour }}
          >
            <span
              className="tab-icon"
              style={{ display: 'flex', transform: growSelected && selected ? 'scale(1.1)' : undefined }}
            >
              <Icon size={iconSize} color={colour} aria-hidden />
            </span>
            <span
              className="tab-label"
              style={{ fontSize: type.size, fontWeight: selected ? type.selectedWeight : type.weight }}
            >
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
