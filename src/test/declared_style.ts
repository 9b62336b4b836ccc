/**
 * The value the element's inline style, or else the style sheets' rules that match it, declare for
 * `property`. jsdom's getComputedStyle leaves out properties it does not know (`touch-action`), so a
 * test of what a CSS Module applies reads the matching rules itself. Among rules, the last one in
 * sheet order wins; specificity is not weighed, so keep to properties one rule sets.
 *
 * @example expect(declaredStyle(area, 'touch-action')).toBe('none');
 */
export function declaredStyle(element: Element, property: string): string {
  const inline = element instanceof HTMLElement ? element.style.getPropertyValue(property) : '';
  if (inline) return inline;
  let value = '';
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSStyleRule) || !matches(element, rule.selectorText)) continue;
      const declared = rule.style.getPropertyValue(property);
      if (declared) value = declared;
    }
  }
  return value;
}

function matches(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    // A selector jsdom cannot evaluate (a pseudo-class it lacks) matches nothing here.
    return false;
  }
}
