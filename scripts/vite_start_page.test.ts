/*
 * Tests the helpers that build the start page on a hand-written page and a small made-up chunk
 * graph, so no Vite build runs. The first group covers moving stylesheets from links into the
 * page; the second covers choosing which chunks to preload and turning them into tags.
 */
import { describe, expect, it } from 'vitest';
import type { BuiltChunk } from './vite_precache.ts';
import {
  firstPageFiles,
  inlineStylesheet,
  preloadTags,
  takeLinkedStylesheets,
} from './vite_start_page.ts';

/**
 * The two stylesheet links differ on purpose: `inlineStylesheet` needs `rel` directly followed by
 * `href`, while `takeLinkedStylesheets` also accepts attributes between them, such as
 * `crossorigin`.
 */
const PAGE = `<html>
  <head>
    <link rel="icon" href="/favicon.svg" />
    <link rel="stylesheet" href="/src/splash.css" />
    <script type="module" crossorigin src="/assets/index-A1b2C3d4.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-A1b2C3d4.css">
    <link rel="preload" href="/assets/inter-A1b2C3d4.woff2" as="font" crossorigin>
  </head>
  <body>
    <div id="root"><div class="sk-splash"></div></div>
  </body>
</html>`;

describe('the page drawn before any file comes', () => {
  it("holds the splash's styles itself, in place of their link", () => {
    const html = inlineStylesheet(PAGE, '/src/splash.css', '.sk-splash { color: red; }\n');
    expect(html).toContain('<style>\n.sk-splash { color: red; }\n</style>');
    expect(html).not.toContain('/src/splash.css');
    // A missing link is an error, so a renamed stylesheet cannot silently leave the page without
    // its splash styles.
    expect(() => inlineStylesheet(PAGE, '/src/other.css', '')).toThrow(/does not link/);
  });

  it("holds the app's stylesheets too, in their order, and keeps the links it knows nothing of", () => {
    // The lookup gives null for the splash link, and null means that the link stays where it is.
    const styles = new Map([['/assets/index-A1b2C3d4.css', ':root { --a: 1; }\n']]);
    const page = takeLinkedStylesheets(PAGE, (href) => styles.get(href) ?? null);
    expect(page.styles).toEqual([':root { --a: 1; }']);
    expect(page.html).not.toContain('/assets/index-A1b2C3d4.css');
    // Left linked: a stylesheet the build did not make; the other links stay as they were.
    expect(page.html).toContain('<link rel="stylesheet" href="/src/splash.css" />');
    expect(page.html).toContain('<link rel="preload" href="/assets/inter-A1b2C3d4.woff2"');
    expect(page.html).toContain(
      '<script type="module" crossorigin src="/assets/index-A1b2C3d4.js">',
    );
    // Without a closing head tag the page comes back unchanged and the lookup is not called.
    expect(takeLinkedStylesheets('<html><body></body></html>', () => '')).toEqual({
      html: '<html><body></body></html>',
      styles: [],
    });
  });
});

/**
 * Only a file name starting with `assets/index-` makes an entry, so `BUILD` has exactly one.
 */
function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
): BuiltChunk {
  return { fileName, isEntry: fileName.startsWith('assets/index-'), facadeModuleId, imports, css };
}

/** An entry with a shared chunk; the welcome page shares it, and has code and styles of its own. */
const BUILD: BuiltChunk[] = [
  chunk('assets/index-A.js', '/app/index.html', ['assets/vendor-A.js'], ['assets/index-A.css']),
  chunk('assets/vendor-A.js', null, [], ['assets/vendor-A.css']),
  chunk(
    'assets/onboarding_screen-A.js',
    '/app/src/features/onboarding/onboarding_screen.tsx',
    ['assets/index-A.js', 'assets/vendor-A.js', 'assets/onboarding.module-A.js'],
    ['assets/onboarding-A.css'],
  ),
  chunk('assets/onboarding.module-A.js', null, ['assets/index-A.js'], ['assets/onboarding-A.css']),
  chunk('assets/city_screen-A.js', '/app/src/features/onboarding/city_screen.tsx', [
    'assets/onboarding.module-A.js',
  ]),
];

describe('firstPageFiles', () => {
  // The entry loads index-A.js and vendor-A.js. The welcome page reaches those two, its own chunk
  // and onboarding.module-A.js; taking away the entry's leaves two scripts. Both bring
  // onboarding-A.css, which is listed once. The city screen stays out because imports are followed
  // only from importer to imported.
  it("takes the welcome page's chunk and what it imports, less what the entry loads", () => {
    const files = firstPageFiles(BUILD, (id) => id.endsWith('/onboarding_screen.tsx'));
    expect(files).toEqual({
      scripts: ['assets/onboarding_screen-A.js', 'assets/onboarding.module-A.js'],
      styles: ['assets/onboarding-A.css'],
    });
    // Scripts come before styles, and the base is put directly before each file name, so it has to
    // end with a slash.
    expect(preloadTags(files, '/app/').map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: '', href: '/app/assets/onboarding_screen-A.js' },
      { rel: 'modulepreload', crossorigin: '', href: '/app/assets/onboarding.module-A.js' },
      { rel: 'preload', as: 'style', crossorigin: '', href: '/app/assets/onboarding-A.css' },
    ]);
  });

  it('preloads nothing when no chunk stands for the page', () => {
    expect(firstPageFiles(BUILD, () => false)).toEqual({ scripts: [], styles: [] });
  });
});
