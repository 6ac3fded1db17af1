/*
 * Checks which widths and addresses a picture gets from the edge, always with an explicit edge and
 * density, so no result depends on the platform or the screen. The width ladder is tested against
 * a model of Chromium's choice: whatever `edgeWidthsFor` lists, the browser must land on
 * `edgeWidth` of the device pixels. The address filter and the assembled attributes are then
 * checked on fixed cases.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_EDGE_WIDTHS, edgeWidth } from '#/platform/web/image_edge_protocol.ts';
import {
  edgeResizes,
  edgeSources,
  edgeWidthsFor,
  type ImageEdge,
} from './network_image_sources.ts';

const edge: ImageEdge = {
  origin: 'https://app.sokora.test',
  sourceOrigins: ['https://api.sokora.test', 'https://cdn.sokora.test'],
};

/** Chromium's choice among `w` candidates for a `sizes` of `slot` px at `density`. */
function chromiumPick(widths: readonly number[], slot: number, density: number): number {
  const candidates = [...widths].sort((a, b) => a - b).map((w) => ({ w, d: w / slot }));
  let i = 0;
  for (; i < candidates.length - 1; i++) {
    const next = candidates[i + 1]!;
    // Candidates below the density are passed over; when all are, the loop ends on the last index
    // and the largest width is returned.
    if (next.d < density) continue;
    const current = candidates[i]!;
    const mean = Math.sqrt(current.d * next.d);
    // For a 156 px slot at 2.625, 360 and 480 have densities 2.31 and 3.08, mean 2.66: 360 would
    // win. Without 360, the mean of 240 and 480 is 2.18, so 480 wins.
    if ((density <= 1 && density > current.d) || density >= mean) return next.w;
    break;
  }
  return candidates[i]!.w;
}

describe('edgeWidthsFor', () => {
  it.each([
    [156, 2, [160, 240, 360]],
    // 360 would be Chromium's pick for 409.5 device pixels: left out.
    [156, 2.625, [160, 240, 480]],
    [390, 3, [480, 720, 1080]],
    [58, 1, [96]],
    [2000, 2, [1080]],
  ])('a %s-px box at density %s gets %j', (box, density, widths) => {
    expect(edgeWidthsFor(box, density)).toEqual(widths);
  });

  it("makes a browser pick the ladder's width for the box's device pixels", () => {
    for (const density of [0.75, 1, 1.5, 2, 2.625, 2.75, 3, 3.5]) {
      for (let box = 16; box <= 1200; box += 1) {
        const widths = edgeWidthsFor(box, density);
        expect(chromiumPick(widths, box, density)).toBe(edgeWidth(box * density));
        expect(widths.every((w) => (IMAGE_EDGE_WIDTHS as readonly number[]).includes(w))).toBe(
          true,
        );
      }
    }
  });
});

describe('edgeResizes', () => {
  // A blob: URL reports the origin inside it, so the origin test alone would let it through; a
  // relative address does not parse without a base.
  it.each([
    ['https://api.sokora.test/media/p/1.jpg', true],
    ['https://cdn.sokora.test/p/1.webp?v=2', true],
    ['https://api.sokora.test/media/logo.SVG', false],
    ['https://elsewhere.test/p/1.jpg', false],
    ['http://api.sokora.test/media/p/1.jpg', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://api.sokora.test/8d1e', false],
    ['/media/p/1.jpg', false],
  ])('%s: %s', (address, resized) => {
    expect(edgeResizes(address, edge)).toBe(resized);
  });

  it('resizes nothing without an edge', () => {
    expect(edgeResizes('https://api.sokora.test/media/p/1.jpg', null)).toBe(false);
  });
});

describe('edgeSources', () => {
  const photo = 'https://api.sokora.test/media/p/1 (2).jpg';
  const at = (w: number) => `https://app.sokora.test/__img?src=${encodeURIComponent(photo)}&w=${w}`;

  it("lists the edge's widths for the box, the box's width as sizes, the device's as src", () => {
    // 155.6 rounds up to 156, and 156 × 2 = 312 device pixels needs 360.
    expect(edgeSources(photo, 155.6, { density: 2, edge })).toEqual({
      src: at(360),
      srcSet: `${at(160)} 160w, ${at(240)} 240w, ${at(360)} 360w`,
      sizes: '156px',
    });
  });

  it("keeps the caller's sizes", () => {
    expect(edgeSources(photo, 390, { density: 1, edge, sizes: '100vw' }).sizes).toBe('100vw');
  });

  // NaN fails every comparison, so it takes the same way out as 0.
  it.each([0, Number.NaN])('leaves the address as given for a box %s px wide', (box) => {
    expect(edgeSources(photo, box, { density: 2, edge })).toEqual({ src: photo });
  });
});
