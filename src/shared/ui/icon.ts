import type { ComponentType } from 'react';

/**
 * What the kit accepts as an icon: any Lucide component (`Truck`, `History`, …) or a component
 * with the same size/colour props.
 */
export type IconComponent = ComponentType<{
  size?: number | string;
  color?: string;
  strokeWidth?: number;
  'aria-hidden'?: boolean | 'true' | 'false';
}>;
