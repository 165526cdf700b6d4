/*
 * Checks the conversion of raw frame rows to RGBA on frames small enough to follow byte by byte.
 * The YUV cases build a 2x2 frame of one colour, convert it with a matrix from `matrixOf` and
 * allow for small rounding errors. The packed cases compare exactly, since their bytes are only
 * moved or replaced by 255.
 */
import { describe, expect, it } from 'vitest';
import { matrixOf, rowsToRgba, type PlanarFormat } from './framePixels';

const studio601 = matrixOf({});

/** A 2x2 picture of one colour in the layout of `format`, with padded rows. */
function solid(format: PlanarFormat, y: number, u: number, v: number) {
  if (format === 'NV12') {
    // Y rows of stride 4, then one interleaved UV row.
    return {
      data: Uint8Array.from([y, y, 0, 0, y, y, 0, 0, u, v, 0, 0]),
      planes: [
        { offset: 0, stride: 4 },
        { offset: 8, stride: 4 },
      ],
    };
  }
  // Stride 3 puts the Y rows in bytes 0-5; all four pixels share the one U at 6 and the one V at
  // 8.
  return {
    data: Uint8Array.from([y, y, 0, y, y, 0, u, 0, v, 0]),
    planes: [
      { offset: 0, stride: 3 },
      { offset: 6, stride: 2 },
      { offset: 8, stride: 2 },
    ],
  };
}

describe('camera frame pixels', () => {
  it.each([
    ['black', 16, 128, 128, [0, 0, 0]],
    ['white', 235, 128, 128, [255, 255, 255]],
    ['red', 81, 90, 240, [255, 0, 0]],
    ['blue', 41, 240, 110, [0, 0, 255]],
  ] as const)('turns studio-range %s into its RGB, in I420 and NV12', (_, y, u, v, rgb) => {
    for (const format of ['I420', 'NV12'] as const) {
      const { data, planes } = solid(format, y, u, v);
      const out = new Uint8ClampedArray(2 * 2 * 4);
      rowsToRgba(format, data, planes, 2, 2, studio601, out);
      for (let i = 0; i < 4; i++) {
        const [r, g, b, a] = out.slice(i * 4, i * 4 + 4);
        // Two steps of slack cover rounding: red (81, 90, 240) gives R = 65 * 255/219 + 1.596 *
        // 112, about 254.4, stored as 254.
        expect([r, g, b].map((c, k) => Math.abs(c! - rgb[k]!) <= 2)).toEqual([true, true, true]);
        expect(a).toBe(255);
      }
    }
  });

  it('reads full-range and BT.709 frames by their colour space', () => {
    const out = new Uint8ClampedArray(4 * 4);
    const { data, planes } = solid('I420', 0, 128, 128);
    rowsToRgba('I420', data, planes, 2, 2, matrixOf({ fullRange: true }), out);
    expect([...out.slice(0, 3)]).toEqual([0, 0, 0]);
    // Pure red in BT.709, studio range.
    const red = solid('I420', 63, 102, 240);
    rowsToRgba('I420', red.data, red.planes, 2, 2, matrixOf({ matrix: 'bt709' }), out);
    // Dividing by 8 forgives small errors: 252 to 255 become 32, and 0 to 3 become 0.
    expect([...out.slice(0, 3)].map((c) => Math.round(c / 8))).toEqual([32, 0, 0]);
  });

  it.each([
    ['RGBA', [10, 20, 30, 40]],
    ['RGBX', [10, 20, 30, 255]],
    ['BGRA', [30, 20, 10, 40]],
    ['BGRX', [30, 20, 10, 255]],
  ] as const)('copies %s pixels in RGBA order, skipping row padding', (format, rgba) => {
    // One pixel wide, two rows with four bytes of padding each.
    const data = Uint8Array.from([10, 20, 30, 40, 9, 9, 9, 9, 10, 20, 30, 40, 9, 9, 9, 9]);
    const out = new Uint8ClampedArray(2 * 4);
    // Stride 8 starts the second row at byte 8; stepping by the width alone would bring the 9s
    // into `out`.
    rowsToRgba(format, data, [{ offset: 0, stride: 8 }], 1, 2, studio601, out);
    expect([...out]).toEqual([...rgba, ...rgba]);
  });
});
