/**
 * `package.json`'s `sideEffects` names exactly the app's modules that must run when imported, so
 * that the build may leave out any other module whose exports nobody uses (a barrel's neighbours
 * stay out of the entry). A module that runs code at import time and is not named would be left
 * out of the build without a word; so would the effect imports of a module that has no code of
 * its own (a barrel: its re-exports are taken from their own files).
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === 'test_support' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$|^test_setup\.ts$/.test(entry) ? [path] : [];
  });
}

/** A `sideEffects` pattern as the bundler reads it: without a slash, it names a file anywhere. */
function sideEffectsPattern(pattern: string): (path: string) => boolean {
  const glob = pattern.replace(/^\.\//, '');
  const source = glob
    .split(/(\*\*\/|\*)/)
    .map((part) =>
      part === '**/'
        ? '(?:.*/)?'
        : part === '*'
          ? '[^/]*'
          : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  const regex = new RegExp(`^${source}$`);
  return glob.includes('/') ? (path) => regex.test(path) : (path) => regex.test(basename(path));
}

const DECLARATION_KINDS = new Set([
  ts.SyntaxKind.ImportDeclaration,
  ts.SyntaxKind.ExportDeclaration,
  ts.SyntaxKind.ExportAssignment,
  ts.SyntaxKind.FunctionDeclaration,
  ts.SyntaxKind.ClassDeclaration,
  ts.SyntaxKind.InterfaceDeclaration,
  ts.SyntaxKind.TypeAliasDeclaration,
  ts.SyntaxKind.EnumDeclaration,
  ts.SyntaxKind.ModuleDeclaration,
  ts.SyntaxKind.VariableStatement,
]);

interface ModuleFacts {
  /** Statements that run when the module is imported (beyond declaring its names). */
  readonly runsCode: boolean;
  /** What it imports for the effect only (`import './x.ts'`), stylesheets included. */
  readonly effectImports: string[];
  /** Whether it declares anything of its own (else it only imports and re-exports). */
  readonly ownCode: boolean;
}

function moduleFacts(code: string): ModuleFacts {
  const file = ts.createSourceFile('module.tsx', code, ts.ScriptTarget.Latest);
  const statements = [...file.statements];
  const bare = statements
    .filter((s): s is ts.ImportDeclaration => ts.isImportDeclaration(s) && !s.importClause)
    .map((s) => (s.moduleSpecifier as ts.StringLiteral).text);
  return {
    runsCode: statements.some((s) => !DECLARATION_KINDS.has(s.kind)),
    effectImports: bare,
    ownCode: statements.some((s) => !ts.isImportDeclaration(s) && !ts.isExportDeclaration(s)),
  };
}

/** The app's modules that must be named in `sideEffects`, as paths from the project's root. */
function modulesWithEffects(): Set<string> {
  const files = sourceFiles(join(ROOT, 'src'));
  const needed = new Set<string>();
  for (const path of files) {
    const facts = moduleFacts(readFileSync(path, 'utf8'));
    if (facts.runsCode || (facts.effectImports.length > 0 && !facts.ownCode)) {
      needed.add(relative(ROOT, path));
    }
    // Stylesheets are kept by their own pattern.
    for (const specifier of facts.effectImports.filter(
      (specifier) => !specifier.endsWith('.css'),
    )) {
      const target = specifier.startsWith('#/')
        ? join(ROOT, 'src', specifier.slice(2))
        : join(path, '..', specifier);
      needed.add(relative(ROOT, target));
    }
  }
  return needed;
}

describe('sideEffects patterns', () => {
  it.each([
    ['*.css', 'src/features/home/home_screen.module.css', true],
    ['*.css', 'src/core/theme/theme.css', true],
    ['*.css', 'src/core/theme/theme.ts', false],
    ['./src/main.tsx', 'src/main.tsx', true],
    ['./src/main.tsx', 'src/app/main.tsx', false],
    ['./src/core/services/*_operations.ts', 'src/core/services/order_operations.ts', true],
    ['./src/core/services/*_operations.ts', 'src/core/services/x/order_operations.ts', false],
    ['./src/**/index.ts', 'src/index.ts', true],
    ['./src/**/index.ts', 'src/core/services/index.ts', true],
  ])('%s on %s: %s', (pattern, path, matches) => {
    expect(sideEffectsPattern(pattern)(path)).toBe(matches);
  });
});

describe('module facts', () => {
  it.each([
    ['a prototype patched', "import { A } from './a.ts';\nA.prototype.x = 1;", true],
    ['a call at the top', 'start();', true],
    ['declarations only', 'export const a = new Map();\nexport function f() {}\nclass B {}', false],
  ])('%s: runs code %s', (_case, code, runs) => {
    expect(moduleFacts(code).runsCode).toBe(runs);
  });

  it('tells a barrel importing for effect from a module with code of its own', () => {
    const barrel = moduleFacts("import './a_operations.ts';\nexport { A } from './a.ts';");
    expect(barrel).toMatchObject({ ownCode: false, effectImports: ['./a_operations.ts'] });
    const styled = moduleFacts("import './view.css';\nexport function View() {}");
    expect(styled).toMatchObject({ ownCode: true, effectImports: ['./view.css'] });
  });
});

describe("the app's modules with side effects", () => {
  const listed = (
    JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      sideEffects: string[];
    }
  ).sideEffects;
  const scripts = listed.filter((pattern) => !pattern.endsWith('.css'));
  const named = sourceFiles(join(ROOT, 'src'))
    .map((path) => relative(ROOT, path))
    .filter((path) => scripts.some((pattern) => sideEffectsPattern(pattern)(path)));

  it('keeps stylesheets', () => {
    expect(listed).toContain('*.css');
  });

  it('names every module that runs code when imported, and no other', () => {
    expect(named.sort(), "package.json's sideEffects (received) against what needs it").toEqual(
      [...modulesWithEffects()].sort(),
    );
  });
});
