/**
 * Command line of the demo service:
 *   node --import tsx demo_service/main.ts [--port N] [--storage-port N] [--host H] [--db PATH]
 *     [--reset] [--faults]
 */
import { mkdirSync, realpathSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoService, type DemoService } from './server.ts';

export const DEFAULT_PORT = 8081;
/**
 * Resolved from this module's own location, so the default database is the same file whatever
 * directory the command is run from. A path given with --db is resolved against the working
 * directory instead.
 */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/sokora.db', import.meta.url));

/**
 * The command line once defaults are filled in. Only storagePort may stay undefined, because its
 * default depends on the service's port and is left to startDemoService.
 */
export interface CliOptions {
  host: string;
  port: number;
  /** Undefined: the service's port + 1 (a free one when the service's is 0). */
  storagePort: number | undefined;
  dbPath: string;
  reset: boolean;
  faults: boolean;
  help: boolean;
}

/**
 * Only the port is read from its constant here. The default address and database path are typed
 * out, so change them together with parseCliArgs and DEFAULT_DB_PATH.
 */
const USAGE = `Sokora demo service

Usage: node --import tsx demo_service/main.ts [options]
  --port N     port to listen on (default ${DEFAULT_PORT}; 0 = any free port)
  --storage-port N
               port of the upload storage, which takes the signed PUTs of buyers' photos and
               videos (default: --port + 1; any free port when --port is 0)
  --host H     address to listen on (default 127.0.0.1); requests must name this machine
               in Host (a loopback name, the address listened on, or any IP address with 0.0.0.0)
  --db PATH    database file (default demo_service/data/sokora.db)
  --reset      empties the database, then fills it again with the demo data
  --faults     turns fault injection on: POST/DELETE /__faults and POST /demo/sessions/expire,
               from this machine only, POSTs with a JSON body (e.g. {})
  --help       prints this help`;

/** Reads the command line; returns the reason when it is not usable. */
export function parseCliArgs(argv: readonly string[]): CliOptions | { error: string } {
  let values;
  // In strict mode parseArgs throws on an unknown option, a missing value or a positional
  // argument. Catching it turns all of these into the same { error } result as the checks below.
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        'storage-port': { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        reset: { type: 'boolean' },
        faults: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return { error: `Invalid option: ${error instanceof Error ? error.message : String(error)}` };
  }
  // The pattern refuses signs, spaces, decimals and the empty string, which Number alone would
  // partly accept ("" gives 0). "70000" passes the pattern but fails the limit, so it gives
  // undefined; "0" gives 0, which is a valid port, hence the comparisons with undefined below.
  const readPort = (text: string) =>
    /^\d{1,5}$/.test(text) && Number(text) <= 65_535 ? Number(text) : undefined;
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    const given = readPort(values.port);
    if (given === undefined) {
      return { error: `Invalid port: "${values.port}" (an integer from 0 to 65535 is expected).` };
    }
    port = given;
  }
  let storagePort: number | undefined;
  const storageText = values['storage-port'];
  if (storageText !== undefined) {
    storagePort = readPort(storageText);
    if (storagePort === undefined) {
      return {
        error: `Invalid storage port: "${storageText}" (an integer from 0 to 65535 is expected).`,
      };
    }
  }
  // An empty string is not undefined, so the defaults below would not replace it, and resolve('')
  // would give the working directory itself.
  if (values.db === '') return { error: 'Empty database path (--db).' };
  if (values.host === '') return { error: 'Empty listening address (--host).' };
  return {
    host: values.host ?? '127.0.0.1',
    port,
    storagePort,
    dbPath: values.db === undefined ? DEFAULT_DB_PATH : resolve(values.db),
    reset: values.reset === true,
    faults: values.faults === true,
    help: values.help === true,
  };
}

/**
 * Resolves to the exit code: 0 after --help or a complete stop, 1 when the service fails to start
 * or to close, 2 for an unusable command line. While the service runs, the promise stays pending.
 */
export async function main(argv: readonly string[]): Promise<number> {
  const options = parseCliArgs(argv);
  if ('error' in options) {
    console.error(`${options.error}\n\n${USAGE}`);
    return 2;
  }
  // Answered before anything touches the disk. An invalid option still wins: "--help --port abc"
  // gives the error and code 2.
  if (options.help) {
    console.log(USAGE);
    return 0;
  }

  mkdirSync(dirname(options.dbPath), { recursive: true });
  let service: DemoService;
  try {
    // storagePort is left out rather than passed as undefined, so that the service sees no such
    // option and picks its own.
    service = await startDemoService({
      host: options.host,
      port: options.port,
      ...(options.storagePort === undefined ? {} : { storagePort: options.storagePort }),
      dbPath: options.dbPath,
      reset: options.reset,
      faults: options.faults,
      photos: 'ready',
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  console.log(`Sokora demo service: ${service.origin}`);
  console.log(`Upload storage: ${service.storageOrigin}`);
  if (options.faults) console.log('Fault injection on (/__faults).');

  return new Promise<number>((resolveExit) => {
    // Tells the first signal, which starts an orderly close, from a second one, which ends the
    // process at once.
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) {
        // A second signal while closing: give up waiting.
        process.exit(130);
      }
      stopping = true;
      console.log(`Stopping the demo service (${signal})…`);
      service.close().then(
        () => finish(0),
        (error: unknown) => {
          console.error(
            `Incomplete stop: ${error instanceof Error ? error.message : String(error)}`,
          );
          finish(1);
        },
      );
    };
    // Both the success and the failure of close() end here. Removing the handlers gives the
    // signals back their default effect, so a later Ctrl+C is not caught by a service already
    // stopped.
    const finish = (code: number) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolveExit(code);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/**
 * Node gives the main module's URL with symbolic links resolved, while argv[1] may still name the
 * link, hence realpathSync. It throws when the path does not exist, which counts as not being the
 * entry point.
 */
function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  void main(process.argv.slice(2)).then((code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends by itself.
    process.exitCode = code;
  });
}
