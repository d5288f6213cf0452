/*
 * Checks that fittedSize scales by the tighter side: 3000 × 4000 gives min(1, 640/3000, 480/4000)
 * = 0.12, hence 360 × 480.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './BrowserCamera';

describe('the picture size', () => {
  it.each([
    [4000, 3000, 640, 480],
    [3000, 4000, 360, 480],
    [1920, 1080, 640, 360],
    [320, 240, 320, 240],
    [10000, 10, 640, 1],
  ])('%i × %i fits into 640 × 480 as %i × %i', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height, 640, 480)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
