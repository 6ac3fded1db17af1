/*
 * Pins down the two pure helpers behind a picked photo: its scaled size and its new file name.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, withExtension } from './media_picker.ts';

describe('fitWithin', () => {
  // The tighter limit sets the scale. For 5000 × 10 it is 800 / 5000 = 0.16, so the height 1.6
  // rounds to 2; for 10000 × 1 the height 0.08 would round to 0 and is raised to 1.
  it.each([
    // width, height, maxWidth, maxHeight → expected
    [4000, 3000, 800, 800, 800, 600],
    [3000, 4000, 800, 800, 600, 800],
    [1000, 1000, 800, 800, 800, 800],
    [640, 480, 800, 800, 640, 480], // never scaled up
    [2400, 1000, 1200, undefined, 1200, 500], // width limit only
    [1000, 2400, undefined, 1200, 500, 1200],
    [5000, 10, 800, 800, 800, 2], // rounded, ratio kept
    [10000, 1, 800, 800, 800, 1], // at least one pixel
    [1234, 567, undefined, undefined, 1234, 567],
  ])('%i × %i within %s × %s → %i × %i', (w, h, maxW, maxH, width, height) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width, height });
  });
});

describe('withExtension', () => {
  // Just the last extension is replaced.
  it.each([
    ['IMG_2031.HEIC', 'IMG_2031.jpg'],
    ['photo.png', 'photo.jpg'],
    ['sans_extension', 'sans_extension.jpg'],
    ['mon.portrait.webp', 'mon.portrait.jpg'],
    ['', 'photo.jpg'],
  ])('%j → %j', (name, expected) => {
    expect(withExtension(name, 'jpg')).toBe(expected);
  });
});
