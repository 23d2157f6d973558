/*
 * Checks how a signature is recorded as strokes and exported as a PNG. The controller tests feed
 * in points and read the strokes back; the export tests decode the bytes and look at single
 * pixels. The image has twice the pad's resolution, so a point at 60, 25 on the pad is looked for
 * at pixel 120, 50.
 */
import UPNG from 'upng-js';

import { SignatureController, signaturePng, type Point } from '../signature_controller';

type Decoded = { width: number; height: number; rgba: Uint8Array };

function decode(png: Uint8Array): Decoded {
  const upng = UPNG as unknown as {
    decode(b: ArrayBuffer): { width: number; height: number };
    toRGBA8(img: unknown): ArrayBuffer[];
  };
  // slice() copies the bytes into a buffer of their own. Passing png.buffer directly would hand
  // over the whole underlying buffer if png were a view of part of it.
  const img = upng.decode(png.slice().buffer);
  return { width: img.width, height: img.height, rgba: new Uint8Array(upng.toRGBA8(img)[0]) };
}

/**
 * Pixels are stored row by row with four bytes each, so the index is (y * width + x) * 4.
 */
const pixel = (d: Decoded, x: number, y: number) =>
  Array.from(d.rgba.subarray((y * d.width + x) * 4, (y * d.width + x) * 4 + 4));
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];

/**
 * Sets the size first, then replays each stroke as one begin followed by extends. A stroke needs
 * at least one point.
 */
function drawn(strokes: Point[][], width = 100, height = 50) {
  const c = new SignatureController();
  c.resize({ width, height });
  for (const [first, ...rest] of strokes) {
    c.begin(first);
    rest.forEach((p) => c.extend(p));
  }
  return c;
}

describe('SignatureController', () => {
  it('records strokes point by point, tells its listeners, and clears', () => {
    const c = new SignatureController();
    const heard = jest.fn();
    c.subscribe(heard);
    c.extend({ x: 1, y: 1 }); // no stroke yet: nothing to extend
    expect(c.isEmpty).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    c.begin({ x: 1, y: 2 });
    c.extend({ x: 3, y: 4 });
    c.extend({ x: -5, y: 400 }); // outside the pad: kept
    c.begin({ x: 9, y: 9 });
    expect(c.strokes).toEqual([
      [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
        { x: -5, y: 400 },
      ],
      [{ x: 9, y: 9 }],
    ]);
    // Two begins and two extends make four calls; the extend before the first stroke was ignored
    // and told nobody.
    expect(heard).toHaveBeenCalledTimes(4);
    c.clear();
    expect(c.isEmpty).toBe(true);
    expect(heard).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['no stroke', [] as Point[][], { width: 100, height: 50 }],
    ['no layout yet', [[{ x: 1, y: 1 }]], { width: 0, height: 0 }],
    ['a zero height', [[{ x: 1, y: 1 }]], { width: 100, height: 0 }],
  ])('exports nothing with %s', async (_, strokes, size) => {
    const c = drawn(strokes, size.width, size.height);
    expect(await c.toPng()).toBeNull();
  });
});

describe('signature export', () => {
  // Sizes are doubled and then rounded: 100.25 gives 200.5 and so 201, while 0.2 gives 0.4 and so
  // 0. A side of zero pixels yields no image, even though the other side rounds to 1.
  it.each([
    [343, 190, 686, 380],
    [100.25, 50.75, 201, 102],
    [0.2, 0.3, 0, 1],
  ])('a pad of %f × %f gives %i × %i pixels', (w, h, pw, ph) => {
    const png = signaturePng([[{ x: 0, y: 0 }]], { width: w, height: h });
    if (pw === 0) return expect(png).toBeNull();
    const d = decode(png!);
    expect([d.width, d.height]).toEqual([pw, ph]);
  });

  it('draws opaque black on white, the dot included, and cuts at the border', () => {
    const d = decode(
      signaturePng(
        [
          [
            { x: 10, y: 25 },
            { x: 60, y: 25 },
            { x: 60, y: 80 }, // runs past the bottom edge
          ],
          [{ x: 85, y: 10 }],
        ],
        { width: 100, height: 50 },
      )!,
    );
    for (const [x, y] of [
      [0, 0],
      [199, 0],
      [0, 99],
      [199, 99],
      [20, 60], // beside the line
    ])
      expect(pixel(d, x, y)).toEqual(WHITE);
    // on the line, at its round cap, at the corner, on the part cut at the border, in the dot
    for (const [x, y] of [
      [60, 50],
      [18, 50],
      [120, 50],
      [120, 99],
      [170, 20],
    ])
      expect(pixel(d, x, y)).toEqual(BLACK);
    // 4.8 px wide about y = 50: two full rows each side, a soft edge row, then white
    expect(pixel(d, 60, 48)).toEqual(BLACK);
    expect(pixel(d, 60, 51)).toEqual(BLACK);
    // The line covers 50 ± 2.4, that is 47.6 to 52.4, so row 47 is only partly covered and comes
    // out grey.
    const edge = pixel(d, 60, 47)[0];
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(255);
    expect(pixel(d, 60, 46)).toEqual(WHITE);
    // Each fourth byte is the alpha value, and it must be 255 throughout, soft edges included.
    expect(d.rgba.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  });

  it('gives the same bytes for the same strokes', () => {
    // Fractional points bring soft edges and rounding into the comparison, which must come out
    // identical in two separate exports.
    const strokes = [
      [
        { x: 3.3, y: 4.4 },
        { x: 40.1, y: 30.7 },
      ],
    ];
    expect(signaturePng(strokes, { width: 80, height: 40 })).toEqual(
      signaturePng(strokes, { width: 80, height: 40 }),
    );
  });
});
