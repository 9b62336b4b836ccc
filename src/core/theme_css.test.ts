import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, type Palette, type PaletteName } from './theme.ts';
import { themeCss } from './theme_css.ts';

describe('the theme as CSS custom properties', () => {
  it('tokens.css is what npm run gen:tokens writes from the theme today', () => {
    const committed = readFileSync(join(process.cwd(), 'src/core/tokens.css'), 'utf8');
    expect(committed, 'run npm run gen:tokens').toBe(themeCss());
  });

  it.each([
    ['--color-page-background', '#F8FAFD'],
    ['--color-primary-rgb', '3, 105, 161'],
    ['--color-slate-100', '#F1F5F9'],
    ['--radius-banner', '18px'],
    ['--space-lg', '16px'],
    ['--font-size-sm', '0.75rem'],
    ['--font-size-xxs', '0.75rem'],
    ['--app-max-width', '480px'],
  ])('names %s %s', (name, value) => {
    expect(themeCss()).toContain(`  ${name}: ${value};\n`);
  });

  it('writes each shadow as one box-shadow value', () => {
    expect(themeCss()).toContain(
      `--shadow-card: 0px 1px 2px 0px rgba(0, 29, 51, 0.05), 0px 1px 3px 0px rgba(0, 29, 51, 0.06);`,
    );
    expect(AppTheme.elevatedShadow).toHaveLength(2);
  });
});

/** The WCAG contrast ratio of two `#RRGGBB` colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// Text colours and the surfaces they are written on across the screens (white is the card surface,
// and also the text on every filled action).
const TEXT_PAIRS: readonly [text: PaletteName, on: PaletteName][] = [
  ['text', 'pageBackground'],
  ['text', 'white'],
  ['muted', 'white'],
  ['muted', 'pageBackground'],
  ['muted', 'slate100'],
  ['neutral', 'white'],
  ['neutral', 'slate100'],
  ['primary', 'white'],
  ['primary', 'pageBackground'],
  ['primary', 'sky100'],
  ['white', 'primary'],
  ['white', 'successButton'],
  ['white', 'error'],
  ['success', 'white'],
  ['warning', 'white'],
  ['warning', 'amber50'],
  ['error', 'white'],
  ['tabInactive', 'white'],
  ['slate600', 'slate100'],
  ['slate700', 'slate100'],
  ['amber800', 'amber100'],
  ['emerald700', 'emerald100'],
  ['rose700', 'rose100'],
  ['sky700', 'sky100'],
];

describe.each(Object.entries(AppTheme.palettes) as [string, Palette][])('the %s palette', (_name, palette) => {
  it.each(TEXT_PAIRS)('%s on %s reads at 4.5:1 or more', (text, on) => {
    expect(contrast(palette[text], palette[on])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the looks in tokens.css', () => {
  it('sets the dark palette for a dark choice and for a dark phone without a choice, and the outdoor type larger', () => {
    const css = themeCss();
    expect(css).toContain(`:root[data-theme='dark'] {\n  --color-primary: ${AppTheme.palettes.dark.primary};`);
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\) \{\n {2}:root:not\(\[data-theme\]\) \{/);
    expect(css).toContain(`--font-size-base: ${Number(((14 * AppTheme.outdoorTypeFactor) / 16).toFixed(4))}rem;`);
  });
});
