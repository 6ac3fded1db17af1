/**
 * Build step for the page's start: the page holds the splash's stylesheet and the app's own ones
 * (the entry's), so the browser paints the splash, and starts its entrance, with the page's own
 * bytes, before any other file has come (a linked stylesheet would hold that paint back by a round
 * trip and its download). The stylesheets of the code loaded later are linked after them, as
 * before, so the cascade keeps its order. The welcome page's code is preloaded beside the app's,
 * so that a first visit does not wait one more round trip for it once the app has run (a
 * returning buyer's offline copy holds it: it costs nothing on the network there).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { builtChunks, type BuiltChunk } from './vite_precache.ts';

/** The splash's stylesheet, as the page links it. */
export const SPLASH_STYLESHEET = '/src/features/shell/splash_screen.css';

function linkPattern(href: string): RegExp {
  const escaped = href.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`<link\\s+rel="stylesheet"\\s+href="${escaped}"\\s*/?>`);
}

/** `html` with its link to `href` replaced by a `<style>` holding `css`. */
export function inlineStylesheet(html: string, href: string, css: string): string {
  const link = linkPattern(href);
  if (!link.test(html)) throw new Error(`The page does not link ${href}.`);
  return html.replace(link, () => `<style>\n${css.trim()}\n</style>`);
}

/**
 * `html` without the links of its head to the stylesheets `styleOf` knows (it gives their text
 * by their address, null for one to keep linked), and those stylesheets' texts in their order.
 */
export function takeLinkedStylesheets(
  html: string,
  styleOf: (href: string) => string | null,
): { readonly html: string; readonly styles: string[] } {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) return { html, styles: [] };
  const styles: string[] = [];
  const head = html
    .slice(0, headEnd)
    .replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g, (link) => {
      const href = /\bhref="([^"]+)"/.exec(link)?.[1];
      const css = href === undefined ? null : styleOf(href);
      if (css === null) return link;
      styles.push(css.trim());
      return '';
    });
  return { html: `${head}${html.slice(headEnd)}`, styles };
}

export interface PreloadFiles {
  readonly scripts: string[];
  readonly styles: string[];
}

/**
 * The scripts and stylesheets of the chunk whose module `isFirstPage` picks, with what it imports
 * statically, less what the entries load already.
 */
export function firstPageFiles(
  chunks: readonly BuiltChunk[],
  isFirstPage: (moduleId: string) => boolean,
): PreloadFiles {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (roots: readonly BuiltChunk[]): BuiltChunk[] => {
    const seen = new Map<string, BuiltChunk>();
    const visit = (chunk: BuiltChunk | undefined): void => {
      if (chunk === undefined || seen.has(chunk.fileName)) return;
      seen.set(chunk.fileName, chunk);
      for (const name of chunk.imports) visit(byName.get(name));
    };
    roots.forEach(visit);
    return [...seen.values()];
  };
  const loaded = closure(chunks.filter((chunk) => chunk.isEntry));
  const loadedNames = new Set(loaded.map((chunk) => chunk.fileName));
  const loadedStyles = new Set(loaded.flatMap((chunk) => chunk.css));
  const page = closure(
    chunks.filter((chunk) => chunk.facadeModuleId !== null && isFirstPage(chunk.facadeModuleId)),
  ).filter((chunk) => !loadedNames.has(chunk.fileName));
  return {
    scripts: page.map((chunk) => chunk.fileName),
    styles: [...new Set(page.flatMap((chunk) => chunk.css))].filter(
      (css) => !loadedStyles.has(css),
    ),
  };
}

/** The page's preloads of `files`, served under `base`. */
export function preloadTags(files: PreloadFiles, base = '/'): HtmlTagDescriptor[] {
  return [
    ...files.scripts.map((file): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
      injectTo: 'head',
    })),
    ...files.styles.map((file): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${file}` },
      injectTo: 'head',
    })),
  ];
}

/**
 * The Vite plugins: the splash's styles inlined first; once the build has linked its files, the
 * entry's stylesheets inlined too and the welcome page's code (the chunk of the module
 * `isFirstPage` picks) preloaded. The stylesheets stay among the built files: the code loaded on
 * demand may still ask for them (it finds them in the offline copy).
 */
export function startPage(root: string, isFirstPage: (moduleId: string) => boolean): Plugin[] {
  let base = '/';
  return [
    {
      name: 'sokora:start-page-inline',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) =>
          inlineStylesheet(
            html,
            SPLASH_STYLESHEET,
            readFileSync(join(root, SPLASH_STYLESHEET), 'utf8'),
          ),
      },
    },
    {
      name: 'sokora:start-page-links',
      apply: 'build',
      configResolved(config) {
        base = config.base;
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, { bundle }) {
          const chunks = builtChunks(bundle ?? {});
          const styles = new Map<string, string>();
          for (const output of Object.values(bundle ?? {})) {
            if (output.type === 'asset' && output.fileName.endsWith('.css')) {
              styles.set(`${base}${output.fileName}`, String(output.source));
            }
          }
          const page = takeLinkedStylesheets(html, (href) => styles.get(href) ?? null);
          // After the preloads: nothing waits for these bytes to be asked for.
          const styleTags = page.styles.map((css): HtmlTagDescriptor => ({
            tag: 'style',
            children: css,
            injectTo: 'head',
          }));
          return {
            html: page.html,
            tags: [...preloadTags(firstPageFiles(chunks, isFirstPage), base), ...styleTags],
          };
        },
      },
    },
  ];
}
