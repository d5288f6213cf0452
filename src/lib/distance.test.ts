/*
 * Checks `distanceText` against distances worked out from the sphere's radius, and its empty text
 * for coordinates that are not numbers.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from './distance';

// 1 degree of a great circle on a 6371 km sphere is 6371 * pi / 180 = 111.19493 km.
describe('distanceText', () => {
  // Half a great circle is 6371 * pi = 20015.087 km. Across the date line the longitudes differ by
  // 359 degrees, yet the squared sine of half of that equals the one for 1 degree, so no wrapping
  // is needed.
  it.each([
    { name: 'one degree along a meridian', from: ['50', '7'], to: ['51', '7'], km: '111.195' },
    { name: 'one degree along the equator', from: ['0', '0'], to: ['0', '1'], km: '111.195' },
    { name: 'a quarter of the earth', from: ['0', '0'], to: ['0', '90'], km: '10007.543' },
    { name: 'pole to pole', from: ['90', '0'], to: ['-90', '0'], km: '20015.087' },
    { name: 'across the date line', from: ['0', '179.5'], to: ['0', '-179.5'], km: '111.195' },
    { name: 'the same point', from: ['50.9375', '6.9603'], to: ['50.9375', '6.9603'], km: '0.000' },
    { name: 'a short hop (three decimals, zeros kept)', from: ['0', '0'], to: ['0.0009', '0'], km: '0.100' },
  ])('$name: $km', ({ from, to, km }) => {
    expect(distanceText(from[0] as string, from[1] as string, to[0] as string, to[1] as string)).toBe(km);
  });

  it('takes numbers as well as texts', () => {
    expect(distanceText(50, 7, '51', ' 7 ')).toBe('111.195');
  });

  // An empty text would become 0 through `Number` and yield a plausible but wrong distance.
  it.each([['', '7'], ['abc', '7'], ['50', 'NaN']])('an unusable coordinate (%j, %j) gives the empty text', (lat, lon) => {
    expect(distanceText(lat, lon, '51', '7')).toBe('');
  });
});
