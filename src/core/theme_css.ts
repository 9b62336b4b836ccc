import { AppTheme, shadowCss } from './theme.ts';

/** `pageBackground` → `page-background`. */
function kebab(name: string): string {
  return name.replace(/[A-Z]|(?<=[a-z])[0-9]+/g, (m) => `-${m.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties on `:root`: `--color-*` for every colour (also as bare
 * `r, g, b` triples in `--color-*-rgb`, for `rgba(var(--color-primary-rgb), 0.1)`), `--radius-*`,
 * `--space-*`, `--shadow-card` / `--shadow-elevated`, `--font-family`, `--font-size-*` and
 * `--app-max-width`. The text of the generated `tokens.css`; a test keeps the two equal.
 */
export function themeCss(theme: typeof AppTheme = AppTheme): string {
  const lines: string[] = [];
  for (const [name, hex] of Object.entries(theme.colors)) {
    lines.push(`--color-${kebab(name)}: ${hex};`);
    lines.push(`--color-${kebab(name)}-rgb: ${rgbTriple(hex)};`);
  }
  for (const [name, px] of Object.entries(theme.radii)) lines.push(`--radius-${kebab(name)}: ${px}px;`);
  for (const [name, px] of Object.entries(theme.space)) lines.push(`--space-${kebab(name)}: ${px}px;`);
  lines.push(`--shadow-card: ${shadowCss(theme.cardShadow)};`);
  lines.push(`--shadow-elevated: ${shadowCss(theme.elevatedShadow)};`);
  lines.push(`--font-family: ${theme.type.fontFamily};`);
  for (const [name, px] of Object.entries(theme.type.scale)) lines.push(`--font-size-${kebab(name)}: ${px}px;`);
  lines.push(`--app-max-width: ${theme.maxAppWidth}px;`);
  return [
    '/* Generated from src/core/theme.ts by `npm run gen:tokens`; edit the theme, not this file. */',
    ':root {',
    ...lines.map((l) => `  ${l}`),
    '}',
    '',
  ].join('\n');
}

function rgbTriple(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  return [m[1], m[2], m[3]].map((h) => parseInt(h as string, 16)).join(', ');
}
