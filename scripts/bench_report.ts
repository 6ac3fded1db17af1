/** The lines `npm run bench` prints, kept apart from the measuring so that they can be tested. */

export const KIB = 1024;

/** One budget line: "ok" or "OVER", the label, the measured size and the budget, in KiB. */
export function budgetLine(label: string, bytes: number, budget: number): string {
  const mark = bytes <= budget ? 'ok   ' : 'OVER ';
  return `${mark} ${label.padEnd(28)} ${(bytes / KIB).toFixed(1).padStart(7)} KiB / ${budget / KIB} KiB`;
}

export interface Chunk {
  /** The file name, e.g. `product_detail_screen-Bq3kX9aZ.js`. */
  readonly name: string;
  /** Gzipped size. */
  readonly bytes: number;
}

/** The chunks loaded on demand: their count and total, then one line per chunk, by name. */
export function lazyChunkLines(chunks: readonly Chunk[]): string[] {
  const total = chunks.reduce((sum, chunk) => sum + chunk.bytes, 0);
  const sorted = [...chunks].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return [
    `Chunks loaded on demand: ${chunks.length} (${(total / KIB).toFixed(1)} KiB gzip)`,
    ...sorted.map(
      (chunk) => `  ${chunk.name.padEnd(44)} ${(chunk.bytes / KIB).toFixed(1).padStart(7)} KiB`,
    ),
  ];
}
