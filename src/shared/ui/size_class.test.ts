/*
 * Pins each class boundary from both sides: a width equal to a threshold belongs to the wider
 * class.
 */
import { EXPANDED_FROM, MEDIUM_FROM, sizeClassOf } from './size_class';

describe('sizeClassOf', () => {
  // NaN fails every comparison, so it must land in compact, not expanded.
  test.each([
    [0, 'compact'],
    [360, 'compact'],
    [412, 'compact'],
    [MEDIUM_FROM - 0.5, 'compact'],
    [MEDIUM_FROM, 'medium'],
    [700, 'medium'],
    [EXPANDED_FROM - 1, 'medium'],
    [EXPANDED_FROM, 'expanded'],
    [1280, 'expanded'],
    [1920, 'expanded'],
    [Number.NaN, 'compact'],
  ] as const)('a window %p wide is %s', (width, expected) => {
    expect(sizeClassOf(width)).toBe(expected);
  });

  test('the classes begin where Android says', () => {
    expect([MEDIUM_FROM, EXPANDED_FROM]).toEqual([600, 840]);
  });
});
