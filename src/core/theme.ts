/**
 * The app's one source of design tokens: the palette that carries meaning across screens, the two
 * shadows, corner radii, spacing and type. `npm run gen:tokens` writes them as CSS custom
 * properties into `tokens.css` (see `themeCss`), which the CSS Modules of the kit and the screens
 * read; hex values appear nowhere else, so a palette change is one edit here and one regeneration.
 *
 * @example
 *   .note { color: var(--color-muted); box-shadow: var(--shadow-card); border-radius: var(--radius-card); }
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
  black: '#000000',
  /** The green of the success button variant (brighter than the status green). */
  successButton: '#22C55E',
  /** Inactive tabs of the delivery bar. */
  tabInactive: '#94A3B8',
  /** Behind the phone-width frame on a wide screen. */
  frameBackdrop: '#E9EEF3',
  /** The top border of the tab bars. */
  tabBarBorder: '#EEF2F6',
  /** The middle stop of the welcome and sign-in backgrounds. */
  entryGradientMid: '#EEF2F5',
  /** A map before its tiles arrive. */
  mapPlaceholder: '#E8EEF2',
  /** The signature boxes of the settlement. */
  signatureBox: '#EEF2F7',

  // The neutral and accent scales the screens draw their quieter surfaces, chips and notes with.
  slate50: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1E293B',
  sky100: '#E0F2FE',
  sky400: '#38BDF8',
  sky600: '#0284C7',
  sky700: '#0369A1',
  blue600: '#2563EB',
  teal600: '#0D9488',
  emerald100: '#D1FAE5',
  emerald400: '#34D399',
  emerald500: '#10B981',
  emerald600: '#059669',
  emerald700: '#047857',
  green800: '#166534',
  amber50: '#FFFBEB',
  amber100: '#FEF3C7',
  amber200: '#FDE68A',
  amber400: '#FBBF24',
  amber500: '#F59E0B',
  amber600: '#D97706',
  amber700: '#B45309',
  amber800: '#92400E',
  red500: '#EF4444',
  rose100: '#FFE4E6',
  rose500: '#F43F5E',
  rose600: '#E11D48',
  rose700: '#BE123C',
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
  /** The spacing steps of paddings, gaps and margins, in px. */
  space: { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 },
  type: {
    fontFamily: "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    appBarTitle: { size: 17, weight: 600 },
    body: { size: 14, weight: 400 },
    label: { size: 14, weight: 500 },
    tabLabel: { size: 11, weight: 400, selectedWeight: 600 },
    /** The font sizes in use, in px, from the smallest caption to the largest figure. */
    scale: {
      xxs: 8,
      xs: 10,
      caption: 11,
      sm: 12,
      md: 13,
      base: 14,
      lg: 15,
      xl: 16,
      xxl: 18,
      title: 20,
      display: 22,
      hero: 32,
    },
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
