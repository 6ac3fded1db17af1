// `npm test`: typecheck, lint, unit + component + contract tests, then the browser journeys.
// Every step runs even when an earlier one failed; any failure fails the whole run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './app_build.ts';
import { ensureBrowser } from './ensure_browser.ts';

/**
 * The folder both JSON reports go to. It is emptied before the first step, so a report found there
 * at the end comes from this run and not from an earlier one.
 */
const OUT = join(ROOT, '.test-output');
/**
 * Points at a package's own script file, which `run` hands to the current Node executable, so no
 * shell or PATH lookup is involved.
 */
const bin = (pkg: string, file: string) => join(ROOT, 'node_modules', pkg, file);

interface StepResult {
  name: string;
  ok: boolean;
  seconds: number;
}

/**
 * Blocks until the child ends. A child that could not start or was killed by a signal has a null
 * status, so it counts as failed; nothing is thrown, and the next step still runs.
 */
function run(name: string, args: string[], env: NodeJS.ProcessEnv = process.env): StepResult {
  console.log(`\n=== ${name} ===`);
  const startedAt = Date.now();
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
  const seconds = (Date.now() - startedAt) / 1000;
  const ok = result.status === 0;
  console.log(`=== ${name}: ${ok ? 'passed' : 'FAILED'} (${seconds.toFixed(1)} s) ===`);
  return { name, ok, seconds };
}

/**
 * A missing or malformed report gives null, which the count functions turn into zeros: this is
 * what happens when the journeys never ran.
 */
function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function vitestCounts(): Counts {
  const report = readJson(join(OUT, 'vitest.json')) as {
    numPassedTests?: number;
    numFailedTests?: number;
    numPendingTests?: number;
    numTodoTests?: number;
  } | null;
  return {
    passed: report?.numPassedTests ?? 0,
    failed: report?.numFailedTests ?? 0,
    skipped: (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0),
  };
}

/**
 * A flaky test, one that failed and then passed on a retry, counts as passed.
 */
function playwrightCounts(): Counts {
  const report = readJson(join(OUT, 'playwright.json')) as {
    stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
  } | null;
  const stats = report?.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  };
}

function main(): void {
  const startedAt = Date.now();
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const steps: StepResult[] = [];

  steps.push(run('Type check', [bin('typescript', 'bin/tsc'), '-b']));
  steps.push(run('Lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings', '0']));
  steps.push(
    run('Unit, component and contract tests', [
      bin('vitest', 'vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(OUT, 'vitest.json')}`,
    ]),
  );

  // Stays null when `ensureBrowser` throws. The failure is then recorded as a step of its own, so
  // the run still fails although the build, photo and journey steps are left out.
  let chromium: string | null = null;
  try {
    chromium = ensureBrowser();
    console.log(`\nChromium: ${chromium}`);
  } catch (error) {
    console.error(`\n${(error as Error).message}`);
    steps.push({ name: 'Chromium', ok: false, seconds: 0 });
  }
  if (chromium !== null) {
    // Built once here, so that the journeys' servers start together without racing to build.
    steps.push(run('Building the app', ['--import', 'tsx', join(ROOT, 'scripts', 'build_app.ts')]));
    // The demo's photos too: each worker's demo would otherwise make them all at once.
    steps.push(
      run('Demo photos', [
        '--import',
        'tsx',
        join(ROOT, 'demo_service', 'media_tools', 'photo_cache.ts'),
      ]),
    );
    steps.push(
      run('Browser journeys', [bin('@playwright/test', 'cli.js'), 'test'], {
        ...process.env,
        CHROMIUM_PATH: chromium,
        PLAYWRIGHT_JSON_OUTPUT_NAME: join(OUT, 'playwright.json'),
      }),
    );
  }

  const unit = vitestCounts();
  const browser = playwrightCounts();
  console.log('\n=== Summary ===');
  for (const step of steps) {
    console.log(`${step.ok ? 'ok    ' : 'FAILED'} ${step.name} (${step.seconds.toFixed(1)} s)`);
  }
  console.log(`Vitest: ${unit.passed} passed, ${unit.failed} failed, ${unit.skipped} skipped`);
  console.log(
    `Playwright: ${browser.passed} passed, ${browser.failed} failed, ${browser.skipped} skipped`,
  );
  console.log(`Total time: ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  const failedSteps = steps.filter((step) => !step.ok).length;
  // Failed steps add to the count only when no test failed. With a lint failure and no failed test
  // this gives 0 + 0 + 1 = 1; with a lint failure and 3 failed unit tests it stays 3. Two failed
  // steps without failed tests still give 1.
  const failed =
    unit.failed + browser.failed + (failedSteps > 0 && unit.failed + browser.failed === 0 ? 1 : 0);
  console.log(
    `Total: ${unit.passed + browser.passed} passed, ${failed} failed, ${unit.skipped + browser.skipped} skipped`,
  );
  // The exit code rests on the steps alone, so a report that could not be read does not change it.
  process.exit(failedSteps > 0 ? 1 : 0);
}

main();
