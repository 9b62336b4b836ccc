import { describe, expect, it } from 'vitest';
import { DEFAULT_PLACEHOLDER_EMAILS, managerPlaceholderEmail, placeholderEmail } from './placeholder_email.ts';

describe('placeholder e-mail', () => {
  it.each([
    [undefined, 'fallback@dairy.test', 'fallback@dairy.test'],
    ['', 'fallback@dairy.test', 'fallback@dairy.test'],
    ['   ', 'fallback@dairy.test', 'fallback@dairy.test'],
    ['  desk@dairy.test ', 'fallback@dairy.test', 'desk@dairy.test'],
  ])('setting %j with fallback %s reads %s', (setting, fallback, shown) => {
    expect(placeholderEmail(setting, fallback)).toBe(shown);
  });

  it('a build without the manager setting shows the manager default, not the executive one', () => {
    expect(managerPlaceholderEmail()).toBe(DEFAULT_PLACEHOLDER_EMAILS.manager);
    expect(DEFAULT_PLACEHOLDER_EMAILS.manager).not.toBe(DEFAULT_PLACEHOLDER_EMAILS.executive);
  });
});
