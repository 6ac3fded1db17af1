/*
 * Checks how built chunks are divided between the start, which is precached, and the screens to
 * fetch ahead. Both functions under test follow static imports through one small hand-made build,
 * and the start set from the first is passed to the second, which leaves those files out. The
 * build has a screen that a start-up page imports, shared chunks without a module id, and a screen
 * that no other chunk imports.
 */
import { describe, expect, it } from 'vitest';
import { aheadFiles, startFiles, type BuiltChunk } from './vite_precache.ts';

/**
 * The name decides `isEntry`: only a chunk under `assets/index-` is an entry. A `null` module id
 * marks a shared chunk, which can be reached only through imports.
 */
function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
): BuiltChunk {
  return { fileName, isEntry: fileName.startsWith('assets/index-'), facadeModuleId, imports, css };
}

/** The shape of a build: an entry, start-up pages with shared code, screens loaded on demand. */
const BUILD: BuiltChunk[] = [
  chunk('assets/index-A1b2C3d4.js', '/app/index.html', [], ['assets/index-A1b2C3d4.css']),
  chunk('assets/onboarding-A1b2C3d4.js', '/app/src/features/onboarding/index.ts', [
    'assets/index-A1b2C3d4.js',
    'assets/city_screen-A1b2C3d4.js',
    'assets/use_question-A1b2C3d4.js',
  ]),
  chunk(
    'assets/city_screen-A1b2C3d4.js',
    '/app/src/features/onboarding/city_screen.tsx',
    ['assets/index-A1b2C3d4.js', 'assets/use_question-A1b2C3d4.js'],
    [],
  ),
  chunk('assets/use_question-A1b2C3d4.js', null, [], ['assets/use_question-A1b2C3d4.css']),
  chunk(
    'assets/checkout_screen-A1b2C3d4.js',
    '/app/src/features/cart/checkout_screen.tsx',
    ['assets/index-A1b2C3d4.js', 'assets/chat-A1b2C3d4.js'],
    ['assets/checkout_screen-A1b2C3d4.css'],
  ),
  chunk('assets/chat-A1b2C3d4.js', null, ['assets/index-A1b2C3d4.js']),
];

describe('startFiles', () => {
  it('takes the entry and the start modules with what they import, never a screen on demand', () => {
    // The onboarding chunk brings in the city screen, which is thus part of the start although it
    // is a screen. The shared question chunk is reached twice but listed once, with its
    // stylesheet. Nothing here imports the checkout.
    const files = startFiles(BUILD, (id) => id.endsWith('/onboarding/index.ts'));
    expect([...files].sort()).toEqual([
      'assets/city_screen-A1b2C3d4.js',
      'assets/index-A1b2C3d4.css',
      'assets/index-A1b2C3d4.js',
      'assets/onboarding-A1b2C3d4.js',
      'assets/use_question-A1b2C3d4.css',
      'assets/use_question-A1b2C3d4.js',
    ]);
  });

  it('takes the entry alone when no module is part of the start', () => {
    // The entry imports no chunk, so only its own stylesheet comes with it.
    const files = startFiles(BUILD, () => false);
    expect([...files].sort()).toEqual(['assets/index-A1b2C3d4.css', 'assets/index-A1b2C3d4.js']);
  });
});

describe('aheadFiles', () => {
  it('lists the screens on demand with what they import, less what the precache holds', () => {
    const isScreen = (id: string) => id.endsWith('_screen.tsx');
    const start = startFiles(BUILD, (id) => id.endsWith('/onboarding/index.ts'));
    // The two screens and their imports make eight files. Five of them are in the start set, which
    // leaves three. Names are compared before the leading `/` is added, so `start` must hold them
    // without it; the result comes sorted, so the order is checked as well.
    expect(aheadFiles(BUILD, isScreen, start)).toEqual([
      '/assets/chat-A1b2C3d4.js',
      '/assets/checkout_screen-A1b2C3d4.css',
      '/assets/checkout_screen-A1b2C3d4.js',
    ]);
    // Without a start-up page, the question screen and its shared code are fetched ahead too.
    expect(
      aheadFiles(
        BUILD,
        isScreen,
        startFiles(BUILD, () => false),
      ),
    ).toEqual([
      '/assets/chat-A1b2C3d4.js',
      '/assets/checkout_screen-A1b2C3d4.css',
      '/assets/checkout_screen-A1b2C3d4.js',
      '/assets/city_screen-A1b2C3d4.js',
      '/assets/use_question-A1b2C3d4.css',
      '/assets/use_question-A1b2C3d4.js',
    ]);
  });
});
