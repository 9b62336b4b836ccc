import { describe, expect, it } from 'vitest';
import { directionsUrl, mapWebHost, searchUrl } from './map_links.ts';

describe('map web addresses', () => {
  it('asks for directions to a position as decimals', () => {
    expect(directionsUrl(12.9716, -77.5, 'https://maps.example')).toBe(
      'https://maps.example/maps/dir/?api=1&destination=12.9716,-77.5',
    );
  });

  it('percent-encodes the search text as a URI component', () => {
    expect(searchUrl('4 MG Road, Near temple & park', 'https://maps.example')).toBe(
      'https://maps.example/maps/search/?api=1&query=4%20MG%20Road%2C%20Near%20temple%20%26%20park',
    );
  });

  it.each([
    [undefined, 'https://www.google.com'],
    ['', 'https://www.google.com'],
    ['https://maps.example/', 'https://maps.example'],
  ])('host setting %j gives %s', (setting, host) => {
    expect(mapWebHost(setting)).toBe(host);
  });
});
