/**
 * Build step for the page's start. The splash's stylesheet is written into the page itself and the
 * app's stylesheets are linked after the splash's markup, so the browser paints the splash (and
 * starts its entrance) with the page's own bytes, before any other file has come; the app's script
 * still runs only once its stylesheets are here. The welcome page's code is preloaded beside the
 * app's, so that a first visit does not wait one more round trip for it once the app has run (a
 * returning buyer's offline copy holds it: it costs nothing on the network there).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { BuiltChunk } from './vite_precache.ts';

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

/** `html` with the stylesheet links of its head moved to the end of its body. */
export function stylesheetsAfterContent(html: string): string {
  const headEnd = html.indexOf('</head>');
  const bodyEnd = html.lastIndexOf('</body>');
  if (headEnd < 0 || bodyEnd < 0) return html;
  const links: string[] = [];
  const head = html
    .slice(0, headEnd)
    .replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g, (link) => {
      links.push(link.trim());
      return '';
    });
  if (links.length === 0) return html;
  const between = html.slice(headEnd, bodyEnd);
  return `${head}${between}${links.map((link) => `  ${link}\n`).join('')}${html.slice(bodyEnd)}`;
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
 * welcome page's code (the chunk of the module `isFirstPage` picks) preloaded and the stylesheets
 * moved after the splash.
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
          const chunks: BuiltChunk[] = [];
          for (const output of Object.values(bundle ?? {})) {
            if (output.type !== 'chunk') continue;
            chunks.push({
              fileName: output.fileName,
              isEntry: output.isEntry,
              facadeModuleId: output.facadeModuleId,
              imports: output.imports,
              css: [...(output.viteMetadata?.importedCss ?? [])],
            });
          }
          return {
            html: stylesheetsAfterContent(html),
            tags: preloadTags(firstPageFiles(chunks, isFirstPage), base),
          };
        },
      },
    },
  ];
}
