/**
 * Which built scripts and styles the service worker precaches: those of the start (the entry and
 * everything it imports, and the start-up pages' code with its own imports). The other screens'
 * chunks are kept by a runtime cache once the app has fetched them: the build lists them, with
 * what they import, in `code-ahead.json`, which the app reads to fetch them ahead.
 */
import type { Plugin, Rolldown } from 'vite';

/** What the precache plan needs to know of one output chunk. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** Module whose code the chunk stands for (null for a shared chunk). */
  readonly facadeModuleId: string | null;
  /** Chunks it imports statically. */
  readonly imports: readonly string[];
  /** Stylesheets it brings along. */
  readonly css: readonly string[];
}

/**
 * The entries and the chunks of the start modules (`isStartModule` on their module id), with every
 * chunk and stylesheet they import statically. Chunks they only import on demand are left out.
 */
export function startFiles(
  chunks: readonly BuiltChunk[],
  isStartModule: (moduleId: string) => boolean,
): Set<string> {
  return closure(
    chunks,
    (chunk) =>
      chunk.isEntry || (chunk.facadeModuleId !== null && isStartModule(chunk.facadeModuleId)),
  );
}

/** The chunks `picked`, with every chunk and stylesheet they import statically. */
function closure(
  chunks: readonly BuiltChunk[],
  picked: (chunk: BuiltChunk) => boolean,
): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const visit = (chunk: BuiltChunk | undefined): void => {
    if (chunk === undefined || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.css) files.add(css);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (picked(chunk)) visit(chunk);
  return files;
}

/**
 * The code of the screens opened on demand (`isScreenModule` on their module id), with what they
 * import, less the start files the precache holds already: sorted, as paths of the site.
 */
export function aheadFiles(
  chunks: readonly BuiltChunk[],
  isScreenModule: (moduleId: string) => boolean,
  start: ReadonlySet<string>,
): string[] {
  const files = closure(
    chunks,
    (chunk) => chunk.facadeModuleId !== null && isScreenModule(chunk.facadeModuleId),
  );
  return [...files]
    .filter((file) => !start.has(file))
    .sort()
    .map((file) => `/${file}`);
}

/** Where the build lists the screens' code for the app to fetch ahead. */
/** The chunks of a build's output, as the start files and the start page read them. */
export function builtChunks(bundle: Rolldown.OutputBundle): BuiltChunk[] {
  const chunks: BuiltChunk[] = [];
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    chunks.push({
      fileName: output.fileName,
      isEntry: output.isEntry,
      facadeModuleId: output.facadeModuleId,
      imports: output.imports,
      css: [...(output.viteMetadata?.importedCss ?? [])],
    });
  }
  return chunks;
}

export const CODE_AHEAD_FILE = 'code-ahead.json';

export interface StartFilesPlugin {
  readonly plugin: Plugin;
  /** The start files of the last build; empty before the bundle is written. */
  readonly files: () => ReadonlySet<string>;
}

/**
 * Records the start files of each build, for the service worker's manifest that comes after, and
 * writes the list of the screens' code (`isScreenModule`) to fetch ahead.
 */
export function recordStartFiles(
  isStartModule: (moduleId: string) => boolean,
  isScreenModule: (moduleId: string) => boolean,
): StartFilesPlugin {
  let files: ReadonlySet<string> = new Set();
  return {
    files: () => files,
    plugin: {
      name: 'sokora:start-files',
      apply: 'build',
      generateBundle(_options, bundle) {
        const chunks = builtChunks(bundle);
        files = startFiles(chunks, isStartModule);
        this.emitFile({
          type: 'asset',
          fileName: CODE_AHEAD_FILE,
          source: `${JSON.stringify(aheadFiles(chunks, isScreenModule, files))}\n`,
        });
      },
    },
  };
}
