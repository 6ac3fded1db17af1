import { describe, expect, it } from 'vitest';
import { KIB, budgetLine, lazyChunkLines } from './bench_report.ts';

describe('budgetLine', () => {
  it.each([
    ['under the budget', 100 * KIB, 'ok   '],
    ['exactly at the budget', 150 * KIB, 'ok   '],
    ['one byte over the budget', 150 * KIB + 1, 'OVER '],
  ])('%s', (_case, bytes, mark) => {
    const line = budgetLine('JavaScript', bytes, 150 * KIB);
    expect(line.startsWith(`${mark} JavaScript `)).toBe(true);
    expect(line).toMatch(new RegExp(` ${(bytes / KIB).toFixed(1)} KiB / 150 KiB$`));
  });
});

describe('lazyChunkLines', () => {
  it('gives the count and total, then every chunk by name with its own size', () => {
    const lines = lazyChunkLines([
      { name: 'profile_screen-Ck9zQ2aB.js', bytes: 3 * KIB },
      { name: 'checkout_screen-Aa1bB2cC.js', bytes: 5.5 * KIB },
      { name: 'order_detail_screen-Zz9yY8xX.js', bytes: 1536 },
    ]);
    expect(lines[0]).toBe('Chunks loaded on demand: 3 (10.0 KiB gzip)');
    expect(lines.slice(1).map((line) => line.trim().split(/\s+/))).toEqual([
      ['checkout_screen-Aa1bB2cC.js', '5.5', 'KiB'],
      ['order_detail_screen-Zz9yY8xX.js', '1.5', 'KiB'],
      ['profile_screen-Ck9zQ2aB.js', '3.0', 'KiB'],
    ]);
  });

  it('says so when nothing is loaded on demand', () => {
    expect(lazyChunkLines([])).toEqual(['Chunks loaded on demand: 0 (0.0 KiB gzip)']);
  });
});
