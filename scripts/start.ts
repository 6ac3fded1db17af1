// `npm start`: builds the app if needed, starts the demo service and the web host in this process.
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { startDemoService, type DemoService } from '../demo_service/server.ts';
import { startWebHost, type WebHost } from '../web_host/server.ts';
import { signedUploadTargets } from '../web_host/upload_targets.ts';
import { DIST_DIR, ROOT, ensureBuilt } from './app_build.ts';
import { checkServiceOrigin } from './build_settings.ts';
import { warmDemoClips } from './clip_warmup.ts';
import { readyLine } from './ready_line.ts';

interface StartOptions {
  reset: boolean;
  faults: boolean;
  quiet: boolean;
}

function parseArgs(argv: string[]): StartOptions {
  return {
    reset: argv.includes('--reset'),
    faults: argv.includes('--faults'),
    quiet: argv.includes('--quiet'),
  };
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT "${raw}" is not a port number (0 to 65535).`);
  }
  return port;
}

/**
 * The address other devices use to reach this one: `PUBLIC_ORIGIN` when set, else, when listening
 * on every interface, this machine's first network address (a phone on the same network opens it).
 */
function publicOriginFor(host: string, port: number): string | undefined {
  const given = process.env.PUBLIC_ORIGIN?.trim();
  if (given) return given;
  if (host !== '0.0.0.0' && host !== '::') return undefined;
  for (const addresses of Object.values(networkInterfaces())) {
    const lan = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (lan !== undefined && port !== 0) return `http://${lan.address}:${port}`;
  }
  return undefined;
}

/** A cache folder and size in megabytes, from `<prefix>_DIR` and `<prefix>_MB`. */
function cacheSettings(prefix: string): { cacheDir?: string; cacheMaxBytes?: number } {
  const cacheDir = process.env[`${prefix}_DIR`]?.trim() || undefined;
  const rawSize = process.env[`${prefix}_MB`]?.trim();
  let cacheMaxBytes: number | undefined;
  if (rawSize) {
    const megabytes = Number(rawSize);
    if (!Number.isInteger(megabytes) || megabytes <= 0) {
      throw new Error(`${prefix}_MB "${rawSize}" is not a positive whole number of megabytes.`);
    }
    cacheMaxBytes = megabytes * 1024 * 1024;
  }
  return {
    ...(cacheDir ? { cacheDir } : {}),
    ...(cacheMaxBytes ? { cacheMaxBytes } : {}),
  };
}

/** The CDN origins both media edges fetch from (`MEDIA_ORIGINS`, comma-separated). */
function mediaOrigins(): string[] {
  return (process.env.MEDIA_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** `DEMO_REGISTRATIONS_PER_HOUR`: accounts one address may make in an hour (the test rig's). */
function registrationLimit(): { registrationsPerHour?: number } {
  const raw = process.env.DEMO_REGISTRATIONS_PER_HOUR?.trim();
  if (!raw) return {};
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit <= 0) {
    throw new Error(`DEMO_REGISTRATIONS_PER_HOUR "${raw}" is not a positive whole number.`);
  }
  return { registrationsPerHour: limit };
}

function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const port = parsePort(process.env.PORT);
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const publicOrigin = publicOriginFor(host, port);
  const dbPath = process.env.SOKORA_DB?.trim() || join(ROOT, 'demo_service', 'data', 'sokora.db');
  mkdirSync(dirname(dbPath), { recursive: true });

  // `npm run dev` keeps dist/ fresh itself (vite build --watch).
  const serviceOrigin = process.env.SOKORA_SKIP_BUILD
    ? checkServiceOrigin(process.env.SERVICE_ORIGIN, false)
    : ensureBuilt();
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);

  let demo: DemoService | undefined;
  let web: WebHost | undefined;
  const stop = async (code: number) => {
    await web?.close().catch(() => undefined);
    await demo?.close().catch(() => undefined);
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  try {
    // Same-origin build: the service is mounted on the web host's port. A build for a loopback
    // origin gets the demo service on that origin's port; any other origin is a real service.
    const target = serviceOrigin === '' ? null : new URL(serviceOrigin);
    const demoHere = target === null || isLoopbackHttp(target);
    if (demoHere) {
      demo = await startDemoService({
        host: '127.0.0.1',
        port: target === null ? 0 : Number(target.port || 80),
        dbPath,
        reset: options.reset,
        faults: options.faults,
        photos: 'ready',
        limits: registrationLimit(),
        log: (line) => log(`[service] ${line}`),
      });
    }
    web = await startWebHost({
      host,
      port,
      distDir: DIST_DIR,
      serviceOrigin: serviceOrigin === '' ? undefined : serviceOrigin,
      serviceUpstream: serviceOrigin === '' ? demo?.origin : undefined,
      serviceHandler:
        serviceOrigin === '' && demo !== undefined
          ? (req, res) => demo?.handle(req, res)
          : undefined,
      // The relay may PUT the files the demo signed to its storage port, and nothing else there.
      isAllowedUploadTarget: signedUploadTargets(demo?.storageOrigin),
      // Only a named origin narrows the host names answered; listening everywhere without one
      // answers any IP address of this machine.
      publicOrigin: process.env.PUBLIC_ORIGIN?.trim() || undefined,
      // The demo's fault switch (--faults) reaches the media edges too, for their own paths.
      imageEdge: {
        ...cacheSettings('IMAGE_CACHE'),
        mediaOrigins: mediaOrigins(),
        faults: demo?.faults,
      },
      clipEdge: {
        ...cacheSettings('CLIP_CACHE'),
        mediaOrigins: mediaOrigins(),
        faults: demo?.faults,
      },
      log: (line) => log(`[web] ${line}`),
    });
  } catch (error) {
    console.error((error as Error).message);
    await stop(1);
    return;
  }
  // Absolute media addresses in the service's answers must be the ones the browser sees.
  const seen = publicOrigin ?? web.origin;
  if (serviceOrigin === '') demo?.setPublicOrigin(seen);
  const shown = seen.endsWith('/') ? seen : `${seen}/`;
  console.log(readyLine(shown));
  if (serviceOrigin !== '') console.log(`Service the app uses: ${serviceOrigin}`);
  console.log('Press Ctrl-C to stop.');
  // The demo's clips get their renditions in the background (kept on disk for the next start).
  if (demo !== undefined)
    warmDemoClips(web, serviceOrigin === '' ? new URL(seen).origin : demo.origin);
}

void main();
