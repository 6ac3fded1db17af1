/**
 * The demo service's loopback-only pages and controls behind the web host, wired as `npm start`
 * wires them: a browser on this machine reaches them directly, never anyone through the relay,
 * although the relay itself calls the service from loopback.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_STATUS_HEADER } from '../src/platform/web/relay_protocol.ts';
import { startDemoService, type DemoService } from '../demo_service/server.ts';
import { startWebHost, type WebHost } from './server.ts';
import { makeDist, relay, type DistFolder } from './test_support.ts';

let dist: DistFolder;
let demo: DemoService;
/** As `npm start`: the service mounted here, the relay sending to its own port. */
let mounted: WebHost;
/** The service mounted here, the relay sending back to this host. */
let selfRelayed: WebHost;

beforeAll(async () => {
  dist = await makeDist();
  demo = await startDemoService({ faults: true, log: () => undefined });
  const serviceHandler = (req: IncomingMessage, res: ServerResponse) => demo.handle(req, res);
  mounted = await startWebHost({
    port: 0,
    distDir: dist.dir,
    serviceUpstream: demo.origin,
    serviceHandler,
  });
  selfRelayed = await startWebHost({ port: 0, distDir: dist.dir, serviceHandler });
});

afterAll(async () => {
  await mounted.close();
  await selfRelayed.close();
  await demo.close();
  await dist.remove();
});

const FAULT = JSON.stringify({ path: '/api/absent.php', status: 503 });

/** Method, path, body, and where a direct call goes: the fault controls are not host paths. */
const LOCAL_ONLY: Array<[string, string, string | undefined, 'host' | 'service']> = [
  ['GET', '/demo/mailbox', undefined, 'host'],
  ['POST', '/demo/sessions/expire', '{}', 'host'],
  ['POST', '/__faults', FAULT, 'service'],
  ['DELETE', '/__faults', undefined, 'service'],
];

describe.each([
  ['the relay sends to the service port', () => mounted, LOCAL_ONLY],
  [
    'the relay sends back to the host',
    () => selfRelayed,
    LOCAL_ONLY.filter(([, , , where]) => where === 'host'),
  ],
])('loopback-only paths when %s', (_layout, web, cases) => {
  it.each(cases)('refuses a relayed %s %s', async (method, path, body) => {
    const answer = await relay(web().origin, {
      url: `${web().origin}${path}`,
      method,
      headers: body === undefined ? [] : [['Content-Type', 'application/json']],
      body,
    });
    expect(answer.headers.get(RELAY_STATUS_HEADER)).toBe('403');
    expect(await answer.text()).toMatch(/depuis cette machine/);
  });
});

describe('loopback-only paths called directly from this machine', () => {
  it.each(LOCAL_ONLY)('answers %s %s', async (method, path, body, where) => {
    const origin = where === 'host' ? mounted.origin : demo.origin;
    const answer = await fetch(`${origin}${path}`, {
      method,
      ...(body === undefined ? {} : { body, headers: { 'content-type': 'application/json' } }),
    });
    expect(answer.status).toBe(200);
    await answer.arrayBuffer();
  });
});
