/**
 * The app's one source of design tokens: the palette that carries meaning across screens, the two
 * shadows, corner radii and type. Screens and the interface kit read colours from here instead of
 * writing hex values of their own, so a palette change is one edit.
 *
 * @example
 *   <div style={{ color: AppTheme.colors.muted, boxShadow: shadowCss(AppTheme.cardShadow) }} />
 */

/** One box shadow, in the shadow base colour at the given opacity. */
export interface BoxShadow {
  opacity: number;
  x: number;
  y: number;
  blur: number;
  spread: number;
  /** Defaults to the palette's shadow base. */
  color?: string;
}

const colors = {
  primary: '#0EA5E9',
  pageBackground: '#F8FAFD',
  border: '#E0E5E9',
  fieldBorder: '#E7ECF0',
  text: '#0B1C2C',
  muted: '#596571',
  heading: '#0F172A',
  success: '#30AD51',
  warning: '#F9A216',
  error: '#F13936',
  neutral: '#64748B',
  shadowBase: '#001D33',
  white: '#FFFFFF',
  /** The green of the success button variant (brighter than the status green). */
  successButton: '#22C55E',
  /** Inactive tabs of the delivery bar. */
  tabInactive: '#94A3B8',
} as const;

export const AppTheme = {
  colors,
  elevatedShadow: [
    { opacity: 0.18, x: 0, y: 10, blur: 30, spread: -10 },
    { opacity: 0.1, x: 0, y: 4, blur: 12, spread: -4 },
  ] as readonly BoxShadow[],
  cardShadow: [
    { opacity: 0.05, x: 0, y: 1, blur: 2, spread: 0 },
    { opacity: 0.06, x: 0, y: 1, blur: 3, spread: 0 },
  ] as readonly BoxShadow[],
  radii: { field: 12, button: 12, card: 12, banner: 18, pill: 20, sheet: 20 },
  type: {
    fontFamily: "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    appBarTitle: { size: 17, weight: 600 },
    body: { size: 14, weight: 400 },
    label: { size: 14, weight: 500 },
    tabLabel: { size: 11, weight: 400, selectedWeight: 600 },
  },
  /** Phone-first frame: the app never grows wider than this, centred on larger screens. */
  maxAppWidth: 480,
} as const;

/** `#RRGGBB` plus an opacity (0..1) as a CSS `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h as string, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** A list of shadows as one CSS `box-shadow` value. */
export function shadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread}px ${withOpacity(s.color ?? colors.shadowBase, s.opacity)}`)
    .join(', ');
}
