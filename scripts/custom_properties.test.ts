import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSources, undefinedCustomProperties } from './custom_properties.ts';

const root = join(import.meta.dirname, '..');
const tokens = ':root {\n  --color-primary: #123;\n  --color-text-muted: #456;\n  --radius-md: 8px;\n}\n';

describe('the custom-property check', () => {
  it.each([
    ['a theme token', '.a { color: var(--color-primary); }'],
    ["a module's own property", '.a { --accent: red; }\n.b { color: var(--accent); }'],
    ['a property set at run time', '.a { padding: var(--card-padding, 16px); }'],
    ['a token completed by a template', 'const c = `var(--color-${tone})`;'],
  ])('passes %s', (_case, text) => {
    expect(undefinedCustomProperties([{ path: 'src/x.module.css', text }], tokens)).toEqual([]);
  });

  it.each([
    [
      'a misspelt token in a style sheet',
      'src/x.module.css',
      '.a {\n  color: var(--color-text-secondary);\n}',
      'src/x.module.css:2: var(--color-text-secondary) is defined nowhere',
    ],
    [
      'a misspelt token in a component',
      'src/x.tsx',
      "const s = { color: 'var(--colour-primary)' };",
      'src/x.tsx:1: var(--colour-primary) is defined nowhere',
    ],
    [
      "another module's property",
      'src/y.module.css',
      '.b { color: var(--accent); }',
      'src/y.module.css:1: var(--accent) is defined nowhere',
    ],
    [
      'a template that starts no token',
      'src/x.tsx',
      'const c = `var(--colr-${tone})`;',
      'src/x.tsx:1: var(--colr-${…}) starts no theme token',
    ],
  ])('fails on %s, naming the file and line', (_case, path, text, problem) => {
    const problems = undefinedCustomProperties(
      [
        { path: 'src/x.module.css', text: '.z { --accent: red; }' },
        { path, text },
      ].filter((f, i) => i === 1 || f.path !== path),
      tokens,
    );
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it("finds nothing undefined in the app's own style sheets and components", () => {
    expect(
      undefinedCustomProperties(appSources(root), readFileSync(join(root, 'src/core/tokens.css'), 'utf8')),
    ).toEqual([]);
  });
});
