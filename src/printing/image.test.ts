/*
 * Runs small synthetic pictures through the black-and-white conversion and looks at the dots that
 * come out. Solid colours are judged by their share of black dots, within a range, because the
 * exact pattern of a shade does not matter. The other cases check that the dots of a grey are
 * spread over the rows and that an edge between black and white stays exactly in place.
 */
import { describe, expect, it } from 'vitest';
import { type RgbaImage, toMonochrome } from './image';

const flat = (rgba: [number, number, number, number], width = 32, height = 32): RgbaImage => ({
  width,
  height,
  data: Array.from({ length: width * height }, () => rgba).flat(),
});

const blackShare = (image: RgbaImage) => {
  const { dots } = toMonochrome(image);
  return Array.from(dots).filter(Boolean).length / dots.length;
};

describe('toMonochrome', () => {
  it.each([
    { name: 'black stays black', rgba: [0, 0, 0, 255], low: 1, high: 1 },
    { name: 'white stays white', rgba: [255, 255, 255, 255], low: 0, high: 0 },
    { name: 'transparent is paper', rgba: [0, 0, 0, 0], low: 0, high: 0 },
    { name: 'mid grey prints about half the dots', rgba: [128, 128, 128, 255], low: 0.45, high: 0.55 },
    { name: 'dark grey, about three quarters', rgba: [64, 64, 64, 255], low: 0.7, high: 0.8 },
    // Below the threshold everywhere: this was a solid black block.
    { name: 'a dark red is a shade, not a block', rgba: [160, 20, 20, 255], low: 0.7, high: 0.82 },
    { name: 'half-transparent black on paper is mid grey', rgba: [0, 0, 0, 128], low: 0.45, high: 0.55 },
  ] as const)('$name', ({ rgba, low, high }) => {
    // The share should come near 1 - grey / 255. For the dark red the luma is (299 * 160 + 587 *
    // 20 + 114 * 20) / 1000 = 61.86, so about 0.76 of the dots are black.
    const share = blackShare(flat([...rgba]));
    expect(share).toBeGreaterThanOrEqual(low);
    expect(share).toBeLessThanOrEqual(high);
  });

  it('spreads the dots of a grey instead of clumping them', () => {
    const { dots, width } = toMonochrome(flat([128, 128, 128, 255], 16, 16));
    const all = Array.from(dots);
    // Every row of a mid grey holds dots, and none is solid.
    for (let y = 0; y < 16; y++) {
      const row = all.slice(y * width, (y + 1) * width).filter(Boolean).length;
      expect(row).toBeGreaterThan(4);
      expect(row).toBeLessThan(12);
    }
  });

  it('keeps sharp edges between black and white', () => {
    const image: RgbaImage = {
      width: 4,
      height: 2,
      data: [0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255].concat([
        0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255,
      ]),
    };
    // Pure black and pure white leave an error of 0, so nothing spreads to the neighbours and each
    // pixel maps straight to its own dot.
    expect(Array.from(toMonochrome(image).dots, Number)).toEqual([1, 1, 0, 0, 1, 1, 0, 0]);
  });
});
