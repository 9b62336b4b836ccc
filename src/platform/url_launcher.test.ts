import { afterEach, describe, expect, it } from 'vitest';
import { canLaunchUrl, dialableUrl, launchUrl, setUrlOpenerForTesting } from './url_launcher.ts';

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

  it.each([
    ['tel:+91 98400 30101', 'tel:+919840030101'],
    ['tel:(044) 2345-6789', 'tel:04423456789'],
    ['tel:044.2345.6789', 'tel:04423456789'],
    ['tel:+919876543210', 'tel:+919876543210'],
    ['tel:*123#', 'tel:*123#'],
    ['https://maps.google.com/?q=a b', 'https://maps.google.com/?q=a b'],
  ])('dials %s as %s', (url, dialled) => {
    expect(dialableUrl(url)).toBe(dialled);
  });

  it('hands phone numbers to the dialer and map addresses to the browser, and opens nothing else', async () => {
    const opened: Array<[string, string]> = [];
    setUrlOpenerForTesting((url, target) => opened.push([url, target]));
    expect(await launchUrl('tel:+91 98765 43210')).toBe(true);
    expect(await launchUrl('https://www.google.com/maps/search/?api=1&query=13.05,80.21')).toBe(true);
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual([
      ['tel:+919876543210', 'dialer'],
      ['https://www.google.com/maps/search/?api=1&query=13.05,80.21', 'browser'],
    ]);
  });
});
