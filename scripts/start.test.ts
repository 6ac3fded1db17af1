/*
 * Checks the ready-line pattern on plain strings, then runs the start script as a real child
 * process and talks to it over HTTP. Each run is launched with its own settings, collects
 * everything it prints, and is added to a shared list. The tests wait either for the address in
 * that output or for the exit code. Whatever is still in the list after a test is stopped, and the
 * shared temporary folder with the databases goes last.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './app_build.ts';
import { READY_LINE, readyLine } from './ready_line.ts';

describe('READY_LINE', () => {
  // The second case puts a log line first and ends with `\r\n`: the pattern must match at any line
  // start and leave the `\r` out of the address.
  it.each([
    [`${readyLine('http://127.0.0.1:8080/')}\n`, 'http://127.0.0.1:8080/'],
    [
      `[service] GET / 200 1ms\n${readyLine('http://192.168.1.5:9000/')}\r\n`,
      'http://192.168.1.5:9000/',
    ],
  ])('finds the address in %j', (output, address) => {
    expect(READY_LINE.exec(output)?.[1]).toBe(address);
  });

  it.each([
    ['a line not yet ended', readyLine('http://127.0.0.1:80')],
    ['the line inside another one', `[web] ${readyLine('http://127.0.0.1:8080/')}\n`],
  ])('ignores %s', (_case, output) => {
    expect(READY_LINE.exec(output)).toBeNull();
  });
});

interface Run {
  /** Settles with the exit code. */
  readonly exited: Promise<number | null>;
  /**
   * Everything printed so far, standard output and errors together.
   */
  output(): string;
  /**
   * Only sends the signal; await `exited` to know that the process is gone.
   */
  stop(): void;
}

const folder = mkdtempSync(join(tmpdir(), 'sokora-start-test-'));
/**
 * The length of this list also numbers the database files, so runs of one test do not share a
 * database.
 */
const runs: Run[] = [];

/** `npm start` without its build step (dist/ may be missing: the service still answers). */
function start(port: number): Run {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SOKORA_DB: join(folder, `sokora-${runs.length}.db`),
    SOKORA_SKIP_BUILD: '1',
  };
  // Values inherited from the developer's shell would point the app at another service or change
  // the address in the ready line.
  delete env.SERVICE_ORIGIN;
  delete env.PUBLIC_ORIGIN;
  // Node runs the script directly, with no npm or shell between, so the signal and the exit code
  // are the script's own.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts'), '--quiet'],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  // `setEncoding` keeps a multi-byte character whole when it is split between two chunks, such as
  // the `…` in the port message.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const run: Run = {
    exited: new Promise((resolve) => child.once('exit', resolve)),
    output: () => output,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
  runs.push(run);
  return run;
}

/**
 * Looks at the whole output every 50 ms. An early exit rejects with that output, so a failed start
 * shows its reason instead of a timeout; an exit after the address was found changes nothing, as
 * the promise has settled.
 */
function readyAddress(run: Run): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const found = READY_LINE.exec(run.output())?.[1];
      if (found !== undefined) {
        clearInterval(timer);
        resolve(found);
      }
    }, 50);
    void run.exited.then(() => {
      clearInterval(timer);
      reject(new Error(`exited before the ready line:\n${run.output()}`));
    });
  });
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the runs, so none is stopped again after the
  // next test.
  for (const run of runs.splice(0)) run.stop();
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('npm start', () => {
  it('prints the ready line once the app and its service answer, and stops on SIGTERM', async () => {
    // Port 0 lets the system choose a free port, which is why the address has to be read from the
    // output.
    const run = start(0);
    const address = await readyAddress(run);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const answer = await fetch(`${address}api/csrf_token.php`);
    expect(await answer.json()).toMatchObject({ success: true });
    expect(run.output()).toContain('Press Ctrl-C to stop.');
    run.stop();
    // A process killed by the signal itself would give `null`; 0 shows that the script's own
    // handler ended it.
    expect(await run.exited).toBe(0);
  }, 30_000);

  it('names the port in use and PORT when the port is taken', async () => {
    const taken: Server = createServer();
    // Holds the port on the same address that `start` sets in `HOST`, so that the two really
    // collide.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = (taken.address() as { port: number }).port;
      const run = start(port);
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(
        `Port ${port} is already in use: choose another one with PORT=…`,
      );
      expect(READY_LINE.exec(run.output())).toBeNull();
    } finally {
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  }, 30_000);
});
