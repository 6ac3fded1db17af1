/**
 * Writes the palette of src/core/theme/app_theme.ts into theme.css, between its `colours:start`
 * and `colours:end` markers: the stylesheet's colours are never edited by hand.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { themeColourDeclarations } from '../src/core/theme/app_theme.ts';

const STYLESHEET = new URL('../src/core/theme/theme.css', import.meta.url);
const START = '/* colours:start */';
const END = '/* colours:end */';

/** The stylesheet with its colours block written again from the theme. */
export function withThemeColours(css: string, declarations: readonly string[]): string {
  const start = css.indexOf(START);
  const end = css.indexOf(END);
  if (start < 0 || end < start) throw new Error('theme.css has lost its colours markers');
  const indent = /[ \t]*$/.exec(css.slice(0, start))?.[0] ?? '';
  const block = declarations.map((line) => `${indent}${line}\n`).join('');
  return `${css.slice(0, start + START.length)}\n${block}${indent}${css.slice(end)}`;
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const css = readFileSync(STYLESHEET, 'utf8');
  const written = withThemeColours(css, themeColourDeclarations());
  if (written !== css) writeFileSync(STYLESHEET, written);
  console.log(
    written === css ? 'theme.css: colours already up to date' : 'theme.css: colours written',
  );
}
