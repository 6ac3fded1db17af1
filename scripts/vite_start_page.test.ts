import { describe, expect, it } from 'vitest';
import type { BuiltChunk } from './vite_precache.ts';
import {
  firstPageFiles,
  inlineStylesheet,
  preloadTags,
  stylesheetsAfterContent,
} from './vite_start_page.ts';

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
    expect(() => inlineStylesheet(PAGE, '/src/other.css', '')).toThrow(/does not link/);
  });

  it('links the app stylesheets after the splash, the other links left in its head', () => {
    const html = stylesheetsAfterContent(PAGE);
    const [head = '', body = ''] = html.split('</head>');
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).toContain('rel="preload"');
    expect(head).toContain('rel="icon"');
    // Both, in their order, after the splash's markup.
    const links = body.slice(body.indexOf('</div></div>'));
    expect(links.indexOf('href="/src/splash.css"')).toBeGreaterThan(0);
    expect(links.indexOf('href="/assets/index-A1b2C3d4.css"')).toBeGreaterThan(
      links.indexOf('href="/src/splash.css"'),
    );
    expect(stylesheetsAfterContent('<html><body></body></html>')).toBe(
      '<html><body></body></html>',
    );
  });
});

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
  it("takes the welcome page's chunk and what it imports, less what the entry loads", () => {
    const files = firstPageFiles(BUILD, (id) => id.endsWith('/onboarding_screen.tsx'));
    expect(files).toEqual({
      scripts: ['assets/onboarding_screen-A.js', 'assets/onboarding.module-A.js'],
      styles: ['assets/onboarding-A.css'],
    });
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
