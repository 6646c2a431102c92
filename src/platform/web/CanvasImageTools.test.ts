/*
 * Checks the resizer's size and quality arithmetic, which needs no canvas or decoder.
 */
import { encoderQuality, fitWithin } from './CanvasImageTools';

describe('resizing to fit', () => {
  it.each([
    [4000, 3000, 200, 200, 200, 150],
    [3000, 4000, 200, 200, 150, 200],
    [1000, 10, 200, 200, 200, 2],
    // never enlarged
    [120, 80, 200, 200, 120, 80],
  ])('%i×%i within %i×%i → %i×%i', (w, h, maxW, maxH, width, height) => {
    // For 1000×10 the scale is min(1, 0.2, 20) = 0.2, giving 200×2.
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width, height });
  });

  it.each([
    [100, 1],
    [50, 0.5],
    [150, 1],
    [-5, 0],
  ])('quality %i → %d', (quality, expected) => {
    expect(encoderQuality(quality)).toBe(expected);
  });
});
