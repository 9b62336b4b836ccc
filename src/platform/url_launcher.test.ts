import { afterEach, describe, expect, it } from 'vitest';
import { canLaunchUrl, launchUrl, setUrlOpenerForTesting } from './url_launcher.ts';

describe('URL launcher', () => {
  afterEach(() => setUrlOpenerForTesting(undefined));

  it.each([
    ['tel:+919876543210', true],
    ['tel:044 2345 6789', true],
    ['tel:', false],
    ['tel:call-me', false],
    ['https://www.google.com/maps/dir/?api=1&destination=13.05,80.21', true],
    ['https://maps.google.com/?q=13.05,80.21', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, expected) => {
    expect(await canLaunchUrl(url)).toBe(expected);
  });

  it('hands phone numbers to the dialer and map addresses to the browser, and opens nothing else', async () => {
    const opened: Array<[string, string]> = [];
    setUrlOpenerForTesting((url, target) => opened.push([url, target]));
    expect(await launchUrl('tel:+919876543210')).toBe(true);
    expect(await launchUrl('https://www.google.com/maps/search/?api=1&query=13.05,80.21')).toBe(true);
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual([
      ['tel:+919876543210', 'dialer'],
      ['https://www.google.com/maps/search/?api=1&query=13.05,80.21', 'browser'],
    ]);
  });
});
