/**
 * The layer boundaries hold: the lint rules refuse the imports that would break them, and accept
 * the ones the layers are built on.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { boundaries } from '../eslint/boundaries.js';

/**
 * Lints one-line snippets held in strings with the real `boundaries` config and compares the rules
 * that report. The one ESLint instance is shared: `problems` passes it a snippet under a made-up
 * path, and the tables below supply both. `overrideConfigFile: true` stops ESLint looking up the
 * project's own config, so only the entries listed here apply. `cwd` is the project's root,
 * against which paths such as `src/core/state/x.ts` are resolved.
 */
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
      plugins: { '@typescript-eslint': tseslint.plugin },
    },
    ...boundaries,
  ],
});

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // A syntax error has no rule id, so its message text is returned instead and the comparison
  // fails visibly.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('layer boundaries', () => {
  // The path decides as much as the import does: `react` is refused from `src/core/state/` but
  // accepted below from `src/core/widgets/` and `src/core/queries/`. Likewise
  // `../product/index.ts` is refused although it names the index, which must be reached as
  // `#/features/product/index.ts`.
  it.each([
    [
      'a feature importing another feature inner file',
      'src/features/home/x.ts',
      "import { ProductCard } from '#/features/product/product_card.tsx';",
    ],
    [
      'a feature reaching another feature by a relative path',
      'src/features/home/x.ts',
      "import { ProductCard } from '../product/index.ts';",
    ],
    [
      'core importing a feature',
      'src/core/utils/x.ts',
      "import { HomeScreen } from '#/features/home/index.ts';",
    ],
    [
      'core importing React outside its shared views',
      'src/core/state/x.ts',
      "import { useState } from 'react';",
    ],
    [
      'the platform importing core',
      'src/platform/ui/x.ts',
      "import { routes } from '#/core/navigation/index.ts';",
    ],
    [
      'the platform reaching core by a relative path',
      'src/platform/web/x.ts',
      "import { errorText } from '../../core/utils/error_text.ts';",
    ],
    [
      'a feature importing the app',
      'src/features/cart/x.ts',
      "import { routeTable } from '#/app/route_table.tsx';",
    ],
    [
      'the service client taken from its class file',
      'src/features/cart/x.ts',
      "import { ClientApiService } from '#/core/services/client_api_service.ts';",
    ],
    [
      'the service client taken from its class file in the demo',
      'demo_service/contract/x.test.ts',
      "import { ClientApiService } from '../../src/core/services/client_api_service.ts';",
    ],
  ])('refuse %s', async (_what, file, code) => {
    // Exactly one report is expected, so two overlapping patterns that both reported the same
    // import would fail here too.
    expect(await problems(file, code)).toEqual(['no-restricted-imports']);
  });

  it.each([
    [
      'a feature through another feature index',
      'src/features/home/x.ts',
      "import { ProductCard } from '#/features/product/index.ts';",
    ],
    [
      'a feature its own files',
      'src/features/home/x.ts',
      "import { HomeController } from './home_controller.ts';",
    ],
    ['core shared views React', 'src/core/widgets/x.tsx', "import { useState } from 'react';"],
    ['core query hooks React', 'src/core/queries/x.ts', "import { useState } from 'react';"],
    [
      'core the platform',
      'src/core/widgets/x.tsx',
      "import { pop } from '#/platform/ui/index.ts';",
    ],
    [
      'the app any feature file',
      'src/app/x.tsx',
      "import { CheckoutScreen } from '#/features/cart/checkout_screen.tsx';",
    ],
    [
      'the service client from its index',
      'src/features/cart/x.ts',
      "import { ClientApiService } from '#/core/services/index.ts';",
    ],
  ])('accept %s', async (_what, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  it('features give views no public member named like a private one', async () => {
    const code =
      'export class C {\n  _load(): void {}\n  private _keep(): void {}\n  load(): void {}\n}\n';
    expect(await problems('src/features/home/c.ts', code)).toEqual([
      '@typescript-eslint/naming-convention',
    ]);
  });
});
