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

// The light palette. Shades that carry text or sit behind white text are dark enough for 4.5:1
// (WCAG AA) on the surfaces they appear on; the hues are the brand's.
const colors = {
  primary: '#0369A1',
  pageBackground: '#F8FAFD',
  border: '#E0E5E9',
  fieldBorder: '#7D8A97',
  text: '#0B1C2C',
  muted: '#596571',
  heading: '#0F172A',
  success: '#166534',
  warning: '#92400E',
  error: '#B91C1C',
  neutral: '#475569',
  shadowBase: '#001D33',
  white: '#FFFFFF',
  black: '#000000',
  /** The green of the success button variant. */
  successButton: '#15803D',
  /** Inactive tabs of the delivery bar. */
  tabInactive: '#596571',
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
  slate400: '#64748B',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1E293B',
  sky100: '#E0F2FE',
  sky400: '#38BDF8',
  sky600: '#0369A1',
  sky700: '#075985',
  blue600: '#2563EB',
  teal600: '#0F766E',
  emerald100: '#D1FAE5',
  emerald400: '#34D399',
  emerald500: '#047857',
  emerald600: '#047857',
  emerald700: '#065F46',
  green800: '#166534',
  amber50: '#FFFBEB',
  amber100: '#FEF3C7',
  amber200: '#FDE68A',
  amber400: '#FBBF24',
  amber500: '#B45309',
  amber600: '#B45309',
  amber700: '#92400E',
  amber800: '#78350F',
  red500: '#DC2626',
  rose100: '#FFE4E6',
  rose500: '#E11D48',
  rose600: '#BE123C',
  rose700: '#9F1239',
} as const;

export type PaletteName = keyof typeof colors;
export type Palette = Readonly<Record<PaletteName, string>>;

/**
 * The dark palette, for a phone set to dark or the 5 AM start. Surfaces turn dark and fills turn
 * light, so the colour a screen writes on a fill (`--color-white`) stays the opposite of the fill.
 */
const darkColors: Palette = {
  primary: '#38BDF8',
  pageBackground: '#0B1220',
  border: '#334155',
  fieldBorder: '#64748B',
  text: '#E2E8F0',
  muted: '#A3B1C2',
  heading: '#F8FAFC',
  success: '#4ADE80',
  warning: '#FBBF24',
  error: '#F87171',
  neutral: '#A3B1C2',
  shadowBase: '#000000',
  white: '#162032',
  black: '#000000',
  successButton: '#4ADE80',
  tabInactive: '#A3B1C2',
  frameBackdrop: '#020617',
  tabBarBorder: '#334155',
  entryGradientMid: '#111A2B',
  mapPlaceholder: '#1E293B',
  signatureBox: '#1E293B',
  slate50: '#111A2B',
  slate100: '#1E293B',
  slate200: '#334155',
  slate300: '#475569',
  slate400: '#A3B1C2',
  slate600: '#CBD5E1',
  slate700: '#E2E8F0',
  slate800: '#E2E8F0',
  sky100: '#0C3A5A',
  sky400: '#38BDF8',
  sky600: '#7DD3FC',
  sky700: '#BAE6FD',
  blue600: '#93C5FD',
  teal600: '#5EEAD4',
  emerald100: '#064E3B',
  emerald400: '#34D399',
  emerald500: '#34D399',
  emerald600: '#6EE7B7',
  emerald700: '#A7F3D0',
  green800: '#BBF7D0',
  amber50: '#2A1F0A',
  amber100: '#451A03',
  amber200: '#78350F',
  amber400: '#FBBF24',
  amber500: '#FBBF24',
  amber600: '#FCD34D',
  amber700: '#FDE68A',
  amber800: '#FEF3C7',
  red500: '#F87171',
  rose100: '#4C0519',
  rose500: '#FB7185',
  rose600: '#FDA4AF',
  rose700: '#FECDD3',
};

/**
 * "Outdoor": black on white with dark, saturated accents and black outlines, for full sun, where
 * tints and greys wash out; its type is a step larger (`outdoorTypeFactor`).
 */
const outdoorColors: Palette = {
  ...colors,
  primary: '#00457A',
  pageBackground: '#FFFFFF',
  border: '#000000',
  fieldBorder: '#000000',
  text: '#000000',
  muted: '#1F2937',
  heading: '#000000',
  success: '#0B5D1E',
  warning: '#6B2F00',
  error: '#9B0000',
  neutral: '#1F2937',
  successButton: '#0B5D1E',
  tabInactive: '#1F2937',
  frameBackdrop: '#FFFFFF',
  tabBarBorder: '#000000',
  entryGradientMid: '#FFFFFF',
  slate50: '#FFFFFF',
  slate100: '#F1F5F9',
  slate200: '#94A3B8',
  slate300: '#475569',
  slate400: '#1F2937',
  slate600: '#111827',
  slate700: '#000000',
  slate800: '#000000',
  sky600: '#00457A',
  sky700: '#00345C',
  blue600: '#1E3A8A',
  teal600: '#134E4A',
  emerald500: '#0B5D1E',
  emerald600: '#0B5D1E',
  emerald700: '#064E3B',
  green800: '#052E16',
  amber500: '#6B2F00',
  amber600: '#6B2F00',
  amber700: '#5A2700',
  amber800: '#451A03',
  red500: '#9B0000',
  rose500: '#9B0000',
  rose600: '#881337',
  rose700: '#6B0F2A',
};

export const AppTheme = {
  colors,
  /** The palettes of the other two looks; light is `colors`. */
  palettes: { light: colors as Palette, dark: darkColors, outdoor: outdoorColors },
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
    tabLabel: { size: 12, weight: 400, selectedWeight: 600 },
    /**
     * The font sizes in use, in px at the browser's default 16 px, from the smallest caption to the
     * largest figure; written as rem, so they follow the reader's own text size. Nothing is smaller
     * than 12.
     */
    scale: {
      xxs: 12,
      xs: 12,
      caption: 12,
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
  /** How much larger the outdoor theme sets every font size. */
  outdoorTypeFactor: 1.125,
  /** Phone-first frame: the app never grows wider than this, centred on larger screens. */
  maxAppWidth: 480,
} as const;

/** The looks a device can be set to; "system" follows the phone's light or dark setting. */
export const THEME_CHOICES = ['system', 'light', 'dark', 'outdoor'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

/** The words the settings show for each look. */
export const THEME_CHOICE_LABELS: Readonly<Record<ThemeChoice, string>> = {
  system: 'Match phone',
  light: 'Light',
  dark: 'Dark',
  outdoor: 'Outdoor',
};

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value);
}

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
