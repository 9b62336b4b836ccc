// npm run check:css-vars (part of npm run check): every var(--…) of the app names a defined property.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appSources, undefinedCustomProperties } from './custom_properties.ts';

const root = join(import.meta.dirname, '..');
const problems = undefinedCustomProperties(appSources(root), readFileSync(join(root, 'src/core/tokens.css'), 'utf8'));
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
