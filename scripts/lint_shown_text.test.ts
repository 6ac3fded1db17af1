/**
 * No emoji glyph in the app's texts: the lint rule refuses one in any form a screen's text takes,
 * and lets plain symbols, comments and tests' inputs through.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { shownText } from '../eslint/shown_text.js';

/**
 * Checks the `shownText` lint config on source snippets, each linted under a path that stands for
 * a kind of file. The refused table varies how the glyph is written, the accepted one what
 * surrounds it or where it lies. Both go through `problems` and the one ESLint instance.
 */
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
    },
    ...shownText,
  ],
});

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('emoji glyphs in shown texts', () => {
  it.each([
    ['JSX text', 'src/features/reels/x.tsx', 'export const B = () => <span>⏳ 23 h</span>;'],
    ['a string', 'src/core/utils/x.ts', "export const label = '▶ Vidéo 5s';"],
    ['an escaped string', 'src/core/utils/x.ts', "export const label = '\\u23f3 2 h';"],
    ['a template', 'src/core/utils/x.ts', 'export const f = (h: number) => `⏳ ${h} h`;'],
    ['an attribute', 'src/features/home/x.tsx', 'export const B = () => <b aria-label="❤️" />;'],
    ['a flag', 'src/features/home/x.ts', "export const flag = '🇨🇮';"],
    ['a keycap', 'src/features/home/x.ts', "export const one = '1\\ufe0f\\u20e3';"],
  ])('refuse one in %s', async (_what, file, code) => {
    expect(await problems(file, code)).toEqual(['shown-text/no-emoji-glyph']);
  });

  // Unicode counts `©`, `™` and even the digits among its emoji characters, so a rule testing that
  // property alone would refuse the price line.
  it.each([
    [
      'plain symbols and prices',
      'src/features/cart/x.tsx',
      "export const B = () => <p title='Prix ↑'>Voir tout → • 2 000 FCFA — © Sokora™</p>;",
    ],
    ['a comment', 'src/core/utils/x.ts', '// ⏳ was drawn here\nexport const label = "2 h";'],
    ['a test input', 'src/core/state/x.test.ts', "export const input = '🌍🌍';"],
  ])('accept %s', async (_what, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
