// Which `var(--…)` uses name a custom property that nothing defines: a misspelt name is no error to
// the browser (the declaration silently falls back), so `npm run check` asks this instead.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Names the app sets at run time, from a component's `style` (`{ '--spinner-size': … }`), so no
 * style sheet declares them. A new one is added here, next to the component that sets it.
 */
export const RUN_TIME_PROPERTIES: readonly string[] = [
  '--card-padding', // shared/ui/ui_card.tsx
  '--covered-foot', // shared/ui/snackbar.tsx
  '--sheet-radius', // shared/ui/sheet.tsx
  '--spinner-colour', // shared/ui/spinner.tsx
  '--spinner-size', // shared/ui/spinner.tsx
  '--spinner-stroke', // shared/ui/spinner.tsx
  '--tab-bar-height', // shared/ui/tab_bar.tsx
  '--tab-inactive', // shared/ui/tab_bar.tsx
];

export interface SourceFile {
  path: string;
  text: string;
}

const DECLARATION = /(?:^|[;{\s])(--[A-Za-z0-9_-]+)\s*:/g;
// A use, and whether its name goes on in a template (`var(--color-${tone})`: a prefix of names).
const USE = /var\(\s*(--[A-Za-z0-9_-]+)(\$\{)?/g;

function declaredIn(text: string): Set<string> {
  return new Set([...text.matchAll(DECLARATION)].map((m) => m[1] as string));
}

/**
 * One line per use of an undefined name: `path:line: var(--name) …`. A name is defined by the theme's
 * `tokens` (src/core/tokens.css), by a declaration in the same style sheet (a module's own
 * properties, e.g. a tone's `--accent`), or by `RUN_TIME_PROPERTIES`. A name completed by a template
 * must be the start of some theme token.
 */
export function undefinedCustomProperties(
  files: readonly SourceFile[],
  tokens: string,
  runTime: readonly string[] = RUN_TIME_PROPERTIES,
): string[] {
  const theme = declaredIn(tokens);
  const problems: string[] = [];
  for (const file of files) {
    const own = file.path.endsWith('.css') ? declaredIn(file.text) : new Set<string>();
    file.text.split('\n').forEach((line, index) => {
      for (const m of line.matchAll(USE)) {
        const name = m[1] as string;
        const where = `${file.path}:${index + 1}`;
        if (m[2]) {
          if (![...theme].some((token) => token.startsWith(name))) {
            problems.push(`${where}: var(${name}\${…}) starts no theme token`);
          }
        } else if (!theme.has(name) && !own.has(name) && !runTime.includes(name)) {
          problems.push(
            `${where}: var(${name}) is defined nowhere (src/core/tokens.css, this file, or RUN_TIME_PROPERTIES)`,
          );
        }
      }
    });
  }
  return problems;
}

/** The app's style sheets and components (tests left out: they read the names, they do not style). */
export function appSources(root: string): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && entry.name !== 'tokens.css') {
        files.push({ path: relative(root, path), text: readFileSync(path, 'utf8') });
      }
    }
  };
  walk(join(root, 'src'));
  files.push({ path: 'index.html', text: readFileSync(join(root, 'index.html'), 'utf8') });
  return files;
}
