/*
 * Checks the rewriting of the stylesheet's colours block on a small sample and on two inputs it
 * must refuse, then uses the same function to compare the real theme.css with the palette. Nothing
 * is written to disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeColourDeclarations } from '../src/core/theme/app_theme.ts';
import { withThemeColours } from './theme_colours.ts';

/**
 * One colour has an outdated value and one is no longer declared, so merging instead of replacing
 * would show.
 */
const STALE = `:root {
  /* colours:start */
  --sk-color-ink: #000000;
  --sk-color-gone: #123456;
  /* colours:end */
  --sk-row-margin: 16px;
}
`;

describe('theme colours', () => {
  it('replaces the whole block, keeps its indent and leaves the rest alone', () => {
    expect(withThemeColours(STALE, ['--sk-color-ink: #1e1b19;', '--sk-color-white: #ffffff;']))
      .toBe(`:root {
  /* colours:start */
  --sk-color-ink: #1e1b19;
  --sk-color-white: #ffffff;
  /* colours:end */
  --sk-row-margin: 16px;
}
`);
  });

  it.each([
    ['no markers', ':root { --sk-color-ink: #000000; }'],
    ['markers swapped', '/* colours:end */ /* colours:start */'],
  ])('refuses a stylesheet with %s', (_what, css) => {
    expect(() => withThemeColours(css, [])).toThrow(/markers/);
  });

  it('finds theme.css up to date with the palette (else run `npm run theme:colours`)', () => {
    const css = readFileSync(new URL('../src/core/theme/theme.css', import.meta.url), 'utf8');
    // Rewriting a current file gives back the identical text, so any difference means the block is
    // stale.
    expect(withThemeColours(css, themeColourDeclarations())).toBe(css);
  });
});
