import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './theme.ts';
import { themeCss } from './theme_css.ts';

describe('the theme as CSS custom properties', () => {
  it('tokens.css is what npm run gen:tokens writes from the theme today', () => {
    const committed = readFileSync(join(process.cwd(), 'src/core/tokens.css'), 'utf8');
    expect(committed, 'run npm run gen:tokens').toBe(themeCss());
  });

  it.each([
    ['--color-page-background', '#F8FAFD'],
    ['--color-primary-rgb', '14, 165, 233'],
    ['--color-slate-100', '#F1F5F9'],
    ['--radius-banner', '18px'],
    ['--space-lg', '16px'],
    ['--font-size-sm', '12px'],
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
