import { AppTheme, shadowCss, type Palette } from './theme.ts';

/** `pageBackground` → `page-background`. */
function kebab(name: string): string {
  return name.replace(/[A-Z]|(?<=[a-z])[0-9]+/g, (m) => `-${m.toLowerCase()}`);
}

/** px at the browser's default 16 px as rem, so type follows the reader's own text size. */
export function rem(px: number): string {
  return `${Number((px / 16).toFixed(4))}rem`;
}

function paletteLines(palette: Palette): string[] {
  const lines: string[] = [];
  for (const [name, hex] of Object.entries(palette)) {
    lines.push(`--color-${kebab(name)}: ${hex};`);
    lines.push(`--color-${kebab(name)}-rgb: ${rgbTriple(hex)};`);
  }
  return lines;
}

function typeLines(theme: typeof AppTheme, factor: number): string[] {
  return Object.entries(theme.type.scale).map(([name, px]) => `--font-size-${kebab(name)}: ${rem(px * factor)};`);
}

function block(selector: string, lines: readonly string[], indent = ''): string[] {
  return [`${indent}${selector} {`, ...lines.map((l) => `${indent}  ${l}`), `${indent}}`];
}

/**
 * The theme as CSS custom properties: `--color-*` for every colour (also as bare `r, g, b` triples
 * in `--color-*-rgb`, for `rgba(var(--color-primary-rgb), 0.1)`), `--radius-*`, `--space-*`,
 * `--shadow-card` / `--shadow-elevated`, `--font-family`, `--font-size-*` (rem) and
 * `--app-max-width` on `:root` (the light look), then the dark and outdoor palettes under
 * `data-theme` on the root element, and the dark one again for a phone set to dark when the device
 * has no explicit choice. The text of the generated `tokens.css`; a test keeps the two equal.
 */
export function themeCss(theme: typeof AppTheme = AppTheme): string {
  const lines: string[] = [...paletteLines(theme.palettes.light)];
  for (const [name, px] of Object.entries(theme.radii)) lines.push(`--radius-${kebab(name)}: ${px}px;`);
  for (const [name, px] of Object.entries(theme.space)) lines.push(`--space-${kebab(name)}: ${px}px;`);
  lines.push(`--shadow-card: ${shadowCss(theme.cardShadow)};`);
  lines.push(`--shadow-elevated: ${shadowCss(theme.elevatedShadow)};`);
  lines.push(`--font-family: ${theme.type.fontFamily};`);
  lines.push(...typeLines(theme, 1));
  lines.push(`--app-max-width: ${theme.maxAppWidth}px;`);
  lines.push('--outline-width: 1px;');
  lines.push('--focus-ring-width: 2px;');
  lines.push('color-scheme: light;');

  const dark = [
    ...paletteLines(theme.palettes.dark),
    `--shadow-card: ${shadowCss(theme.cardShadow.map((s) => ({ ...s, color: theme.palettes.dark.shadowBase })))};`,
    `--shadow-elevated: ${shadowCss(theme.elevatedShadow.map((s) => ({ ...s, color: theme.palettes.dark.shadowBase })))};`,
    'color-scheme: dark;',
  ];
  const outdoor = [
    ...paletteLines(theme.palettes.outdoor),
    ...typeLines(theme, theme.outdoorTypeFactor),
    '--outline-width: 2px;',
    '--focus-ring-width: 3px;',
  ];
  return [
    '/* Generated from src/core/theme.ts by `npm run gen:tokens`; edit the theme, not this file. */',
    ...block(':root', lines),
    ...block(":root[data-theme='dark']", dark),
    '@media (prefers-color-scheme: dark) {',
    ...block(':root:not([data-theme])', dark, '  '),
    '}',
    ...block(":root[data-theme='outdoor']", outdoor),
    '',
  ].join('\n');
}

function rgbTriple(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  return [m[1], m[2], m[3]].map((h) => parseInt(h as string, 16)).join(', ');
}
