/*
 * Runs the compression step on real files in a temporary folder and reads the results back from
 * disk. One test builds a small output folder and checks that each copy decodes to its original
 * and that the reported sizes are those on disk. The other compresses the same file name twice,
 * with content that shrinks and then content that cannot. Every test gets a new folder, so no
 * copies carry over.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './vite_compress.ts';

/**
 * 3,400 repetitive characters, so that both encodings are sure to come out smaller.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('Bonjour, Dakar ! '.repeat(200))};\n`;

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'precompress-'));
  await mkdir(join(dir, 'assets', 'illustrations'), { recursive: true });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('precompressFolder', () => {
  it('writes siblings that decode to their original, beside text files only', async () => {
    // The font and the picture are one byte repeated 4,000 times, which would shrink very well:
    // only their extension can keep them from getting copies. The accented text makes byte and
    // character counts differ.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Sokora</title>${'<p>Marché</p>'.repeat(80)}`,
      'manifest.webmanifest': JSON.stringify({ name: 'Sokora', icons: Array(20).fill('icon') }),
      'assets/index-Bq3kX9aZ.js': SCRIPT,
      'assets/index-Bq3kX9aZ.css': `.a{color:red}\n`.repeat(100),
      'assets/illustrations/scene.svg': `<svg>${'<path d="M0 0h10v10z"/>'.repeat(60)}</svg>`,
      'assets/font-Bq3kX9aZ.woff2': Buffer.alloc(4000, 7),
      'assets/images/logo.png': Buffer.alloc(4000, 9),
    };
    // The only folder that `beforeEach` has not made; `writeFile` does not create parents.
    await mkdir(join(dir, 'assets', 'images'));
    for (const [path, content] of Object.entries(files)) await writeFile(join(dir, path), content);

    const written = await precompressFolder(dir);

    const compressed = Object.keys(files).filter((path) => !/\.(woff2|png)$/.test(path));
    // Both lists are sorted because the order in which a folder is read is not part of the
    // contract.
    expect(written.map((file) => file.path).sort()).toEqual(compressed.sort());
    for (const path of compressed) {
      const original = await readFile(join(dir, path));
      const br = await readFile(join(dir, `${path}.br`));
      const gz = await readFile(join(dir, `${path}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
      // A size is reported only for a copy that was written, so this also proves that the gzip one
      // came out smaller.
      expect(written.find((file) => file.path === path)).toEqual({
        path,
        bytes: original.length,
        br: br.length,
        gz: gz.length,
      });
    }
    for (const path of ['assets/font-Bq3kX9aZ.woff2', 'assets/images/logo.png']) {
      expect(existsSync(join(dir, `${path}.br`))).toBe(false);
      expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
    }
  });

  it('removes a stale sibling when the new content does not get smaller', async () => {
    const path = join(dir, 'assets', 'tiny-Bq3kX9aZ.js');
    await writeFile(path, SCRIPT);
    await precompressFolder(dir);
    // Makes sure there is a copy to remove; without it the last checks would pass for nothing.
    expect(existsSync(`${path}.br`)).toBe(true);

    // The next build writes a file too small to gain anything under the same name.
    await writeFile(path, 'x');
    // The folder now holds the `.br` and `.gz` files too, but their extensions are not on the
    // list, so the script is the single result. One byte cannot shrink: gzip's header and trailer
    // alone take 18.
    const [file] = await precompressFolder(dir);

    expect(file).toEqual({ path: 'assets/tiny-Bq3kX9aZ.js', bytes: 1 });
    expect(existsSync(`${path}.br`)).toBe(false);
    expect(existsSync(`${path}.gz`)).toBe(false);
  });
});
