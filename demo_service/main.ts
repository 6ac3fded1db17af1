/**
 * Command line of the demo service:
 *   node --import tsx demo_service/main.ts [--port N] [--host H] [--db PATH] [--reset] [--faults]
 */
import { mkdirSync, realpathSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoService, type DemoService } from './server.ts';

export const DEFAULT_PORT = 8081;
export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/sokora.db', import.meta.url));

export interface CliOptions {
  host: string;
  port: number;
  dbPath: string;
  reset: boolean;
  faults: boolean;
  help: boolean;
}

const USAGE = `Service de démonstration Sokora

Usage : node --import tsx demo_service/main.ts [options]
  --port N     port d'écoute (défaut ${DEFAULT_PORT} ; 0 = port libre au hasard)
  --host H     adresse d'écoute (défaut 127.0.0.1)
  --db PATH    fichier de la base (défaut demo_service/data/sokora.db)
  --reset      efface la base puis la remplit à nouveau avec les données de démonstration
  --faults     active l'injection de pannes (POST/DELETE /__faults, depuis cette machine)
  --help       affiche cette aide`;

/** Reads the command line; returns a French reason when it is not usable. */
export function parseCliArgs(argv: readonly string[]): CliOptions | { error: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        reset: { type: 'boolean' },
        faults: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return { error: `Option invalide : ${error instanceof Error ? error.message : String(error)}` };
  }
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65_535) {
      return { error: `Port invalide : « ${values.port} » (un entier de 0 à 65535 est attendu).` };
    }
    port = Number(values.port);
  }
  if (values.db === '') return { error: 'Chemin de base vide (--db).' };
  if (values.host === '') return { error: "Adresse d'écoute vide (--host)." };
  return {
    host: values.host ?? '127.0.0.1',
    port,
    dbPath: values.db === undefined ? DEFAULT_DB_PATH : resolve(values.db),
    reset: values.reset === true,
    faults: values.faults === true,
    help: values.help === true,
  };
}

export async function main(argv: readonly string[]): Promise<number> {
  const options = parseCliArgs(argv);
  if ('error' in options) {
    console.error(`${options.error}\n\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }

  mkdirSync(dirname(options.dbPath), { recursive: true });
  let service: DemoService;
  try {
    service = await startDemoService({
      host: options.host,
      port: options.port,
      dbPath: options.dbPath,
      reset: options.reset,
      faults: options.faults,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  console.log(`Service de démonstration Sokora : ${service.origin}`);
  if (options.faults) console.log('Injection de pannes active (/__faults).');

  return new Promise<number>((resolveExit) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) {
        // A second signal while closing: give up waiting.
        process.exit(130);
      }
      stopping = true;
      console.log(`Arrêt du service de démonstration (${signal})…`);
      service.close().then(
        () => finish(0),
        (error: unknown) => {
          console.error(
            `Arrêt incomplet : ${error instanceof Error ? error.message : String(error)}`,
          );
          finish(1);
        },
      );
    };
    const finish = (code: number) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolveExit(code);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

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
    process.exitCode = code;
  });
}
