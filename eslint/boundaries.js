/**
 * The import boundaries of the app's layers, checked by ESLint:
 * - `src/platform/` (the phone's facilities and the UI toolkit) imports nothing of the app above it;
 * - `src/core/` imports no feature and no screen, and React only in its shared views (`widgets/`)
 *   and in the hooks of its service data (`queries/`);
 * - a feature reaches another feature only through that feature's `index.ts`;
 * - the service client is imported from `#/core/services/index.ts`, with its operation families;
 *   outside `core/services/` its class file cannot be imported on its own.
 * `src/app/` (start-up and the route table) sits above the features and may import them all.
 */

const serviceClient = {
  group: ['**/client_api_service.ts', '**/client_api_service'],
  message: 'Import the service client from #/core/services/index.ts (it carries every operation).',
};

const above = (what) => ({
  group: [`\\#/${what}/**`, `**/${what}/**`],
  message: `This layer cannot import ${what}/ (it lies above).`,
});

/** Rule entries, keyed by the files they apply to. */
export const boundaries = [
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [above('core'), above('features'), above('app'), serviceClient] },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/widgets/**', 'src/core/queries/**', 'src/core/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'React belongs in core/widgets/ and core/queries/ only.' },
            { name: 'react-dom', message: 'React belongs in core/widgets/ and core/queries/ only.' },
          ],
          patterns: [above('features'), above('app'), serviceClient],
        },
      ],
    },
  },
  {
    files: ['src/core/widgets/**/*.{ts,tsx}', 'src/core/queries/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [above('features'), above('app'), serviceClient] },
      ],
    },
  },
  {
    files: ['src/core/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react', message: 'Services are framework-free.' }],
          patterns: [above('features'), above('app')],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['\\#/features/*/**', '!\\#/features/*/index.ts'],
              message: 'Import another feature through its index.ts (its public face) only.',
            },
            {
              group: ['../**'],
              message:
                "Leave a feature's folder through the #/ alias and the other feature's index.ts.",
            },
            above('app'),
            serviceClient,
          ],
        },
      ],
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classProperty', 'classMethod', 'accessor'],
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/main.tsx', 'demo_service/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serviceClient] }] },
  },
];
