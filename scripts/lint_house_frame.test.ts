/**
 * Features take their frame from the house's views: the lint rule points a hand-drawn app bar
 * with a back button, a screen's hand-made spinner and a failure card with "Réessayer" to them,
 * and lets other headers, a list's own spinner, plain cards and tests through.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { houseFrame } from '../eslint/house_frame.js';

/**
 * Runs small JSX components, held as strings, through the `houseFrame` lint config alone and
 * checks which message comes back. The snippets are parsed but never executed or type-checked, so
 * `Spinner`, `EmptyStateCard` and `f` need no import. Each case reaches the shared ESLint instance
 * through `problems`, with a path that decides whether the rule applies.
 */
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
    },
    ...houseFrame,
  ],
});

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // The message id tells which pattern was recognised (`appBar`, `spinner` or `retry`), which a
  // rule id alone would not show.
  return (result?.messages ?? []).map((message) => message.messageId ?? message.message);
}

/**
 * A path inside a feature, where the rule applies; the file need not exist, since ESLint is given
 * the text directly.
 */
const FEATURE = 'src/features/shop/x.tsx';

describe("the house's frame", () => {
  it.each([
    [
      'an app bar with a back button',
      'export const A = () => <header className="sk-appbar"><div><button aria-label="Retour" /></div><h1>Boutique</h1></header>;',
      'appBar',
    ],
    [
      'an app bar with the back arrow',
      'export const A = () => <header><BackArrow /><h1>Boutique</h1></header>;',
      'appBar',
    ],
    [
      "a screen's spinner",
      'export const A = () => <div className="c" role="status" aria-label="Chargement"><Spinner /></div>;',
      'spinner',
    ],
    [
      'a failure card with "Réessayer"',
      'export const A = () => <EmptyStateCard title="Oups" message="m" actionLabel="Réessayer" onAction={f} />;',
      'retry',
    ],
  ])('points %s to the house view', async (_what, code, problem) => {
    expect(await problems(FEATURE, code)).toEqual([problem]);
  });

  // These are near misses of the cases above. The status labelled "Chargement de la suite" passes
  // where plain "Chargement" is refused, and the last two snippets draw a header with `BackArrow`
  // that only their paths excuse.
  it.each([
    [
      'an app bar without a back button',
      FEATURE,
      'export const A = () => <header className="sk-appbar"><h1>Sokora</h1><button aria-label="Rechercher" /></header>;',
    ],
    [
      "a list's own spinner",
      FEATURE,
      'export const A = () => <div role="status" aria-label="Chargement de la suite"><Spinner size={28} /></div>;',
    ],
    [
      'an empty card with another action',
      FEATURE,
      'export const A = () => <EmptyStateCard title="Vide" message="m" actionLabel="Explorer" onAction={f} />;',
    ],
    [
      'a test',
      'src/features/shop/x.test.tsx',
      'export const A = () => <header><BackArrow /></header>;',
    ],
    [
      'the house view itself',
      'src/core/widgets/x.tsx',
      'export const A = () => <header><BackArrow /></header>;',
    ],
  ])('lets %s through', async (_what, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
