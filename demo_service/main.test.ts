/*
 * Checks the command line at two levels. `parseCliArgs` is called directly for defaults, accepted
 * options and refusals, then the program is run as a child process, because its printed origin,
 * signal handling and exit code can only be seen from outside. That run uses any free port and a
 * database in a temporary folder, removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH, DEFAULT_PORT, parseCliArgs } from './main.ts';

describe('parseCliArgs', () => {
  it('defaults to loopback, the fixed port and the data folder', () => {
    // `toEqual` ignores keys whose value is undefined, so the unset `storagePort` does not have to
    // be listed.
    expect(parseCliArgs([])).toEqual({
      host: '127.0.0.1',
      port: DEFAULT_PORT,
      dbPath: DEFAULT_DB_PATH,
      reset: false,
      faults: false,
      help: false,
    });
    expect(DEFAULT_DB_PATH).toMatch(/demo_service[/\\]data[/\\]sokora\.db$/);
  });

  it('reads every option', () => {
    expect(parseCliArgs(['--port', '0', '--db', '/tmp/x.db', '--reset', '--faults'])).toMatchObject(
      { port: 0, dbPath: '/tmp/x.db', reset: true, faults: true },
    );
    expect(parseCliArgs(['--storage-port', '9002'])).toMatchObject({ storagePort: 9002 });
  });

  // Covers both port checks: 65536 has acceptable digits but is out of range, while `80a` and the
  // empty text are not numbers at all.
  it.each([
    [['--port', '65536']],
    [['--port', '-1']],
    [['--port', '80a']],
    [['--storage-port', '65536']],
    [['--storage-port', '']],
    [['--db', '']],
    [['--unknown']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(parseCliArgs(argv)).toEqual({ error: expect.any(String) as unknown });
  });
});

describe('command line', () => {
  const folder = mkdtempSync(join(tmpdir(), 'sokora-cli-test-'));
  let child: ChildProcess | undefined;

  afterAll(() => {
    // Only needed when the test failed before the child stopped; a null exit code means it has not
    // exited by itself.
    if (child !== undefined && child.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('prints its origin, serves, and stops cleanly on SIGTERM', async () => {
    const mainPath = fileURLToPath(new URL('./main.ts', import.meta.url));
    // The `nested` folder does not exist yet, so the program has to create it.
    const dbPath = join(folder, 'nested', 'sokora.db');
    const started = spawn(
      process.execPath,
      ['--import', 'tsx', mainPath, '--port', '0', '--db', dbPath],
      {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = started;
    let output = '';
    started.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    started.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));

    const origin = await new Promise<string>((resolve, reject) => {
      const look = () => {
        // Searches everything received so far, as a line may arrive in several chunks. The
        // listener that appends to `output` was registered first, so it has already run.
        const found = /^Sokora demo service: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
        if (found !== undefined) resolve(found);
      };
      started.stdout.on('data', look);
      // Fails at once with the output if the child dies early, instead of waiting for the timeout.
      // Once the origin is found, this rejection has no effect.
      void exited.then(() => reject(new Error(`exited early:\n${output}`)));
    });

    const response = await fetch(`${origin}/api/csrf_token.php`);
    expect(await response.json()).toMatchObject({ success: true });
    expect(existsSync(dbPath)).toBe(true);

    started.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toMatch(/^GET \/api\/csrf_token\.php 200 \d+ms$/m);
  }, 20_000);
});
