// npm run gen:tokens: writes the theme's CSS custom properties to src/core/tokens.css.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from '../src/core/theme_css.ts';

const target = fileURLToPath(new URL('../src/core/tokens.css', import.meta.url));
writeFileSync(target, themeCss());
console.log(`Wrote ${target}`);
