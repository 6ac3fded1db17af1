/**
 * Build step: a Brotli (`.br`) and a gzip (`.gz`) copy beside every built text file (scripts,
 * styles, SVG pictures, pages, the web manifest), so that the web host sends the smaller one to a
 * browser that accepts it (`web_host/static_files.ts`). It runs once every other step has written
 * its files, the service worker included.
 */
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file worth compressing; pictures, fonts and clips are compressed already. */
export const PRECOMPRESSED_EXTENSIONS: readonly string[] = [
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.html',
  '.json',
  '.webmanifest',
];

const SIBLINGS = [
  {
    suffix: '.br',
    encode: (data: Buffer) =>
      promisify(brotliCompress)(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  {
    suffix: '.gz',
    encode: (data: Buffer) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }),
  },
] as const;

export interface CompressedFile {
  /** Path inside the folder, with `/` between segments. */
  readonly path: string;
  readonly bytes: number;
  /** Size of each sibling written; absent when compressing did not make the file smaller. */
  readonly br?: number;
  readonly gz?: number;
}

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) return filesUnder(join(dir, entry.name), path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

/**
 * Writes the siblings of every file of `extensions` under `dir`. A sibling that would not be
 * smaller than its original is not written, and an older one left by a previous build is removed,
 * so that no sibling ever stands for other content than its original's.
 */
export async function precompressFolder(
  dir: string,
  extensions: readonly string[] = PRECOMPRESSED_EXTENSIONS,
): Promise<CompressedFile[]> {
  const wanted = new Set(extensions);
  const paths = (await filesUnder(dir)).filter((path) => wanted.has(extname(path).toLowerCase()));
  return Promise.all(
    paths.map(async (path) => {
      const full = join(dir, ...path.split('/'));
      const data = await readFile(full);
      const sizes: { br?: number; gz?: number } = {};
      for (const sibling of SIBLINGS) {
        const encoded = await sibling.encode(data);
        const target = full + sibling.suffix;
        if (encoded.length < data.length) {
          await writeFile(target, encoded);
          sizes[sibling.suffix === '.br' ? 'br' : 'gz'] = encoded.length;
        } else {
          await rm(target, { force: true });
        }
      }
      return { path, bytes: data.length, ...sizes };
    }),
  );
}

/** The Vite plugin: precompresses the output folder after each build (watch rebuilds included). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'sokora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error !== undefined) return;
        await precompressFolder(outDir);
      },
    },
  };
}
