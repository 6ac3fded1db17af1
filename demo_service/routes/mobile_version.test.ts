/*
 * Checks the release announcement and the package download over real HTTP, then the same
 * announcement as the app's own client reads it. Two services run side by side for the whole file,
 * one left at its defaults and one announcing 1.5.0, so both outcomes are checked without a
 * restart. They get their settings in code; the last group registers the routes on a bare Fastify
 * instance instead, because there the release has to come from the environment.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClientApiService } from '#/core/services/index.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { createNodeHttp } from '#/platform/node/node_http.ts';
import type { ServiceContext } from '../context.ts';
import { startDemoService, type DemoService } from '../server.ts';
import {
  mobileVersionRoutes,
  PACKAGE_CONTENT_TYPE,
  registerMobileVersionRoutes,
  type MobileVersionSettings,
} from './mobile_version.ts';

/**
 * The installed version sent here equals the default announced one, so `plain` has no update for
 * it while `newer` does.
 */
const QUERY = '/api/mobile_version.php?app=customer&current=1.4.25';

let plain: DemoService;
let newer: DemoService;

const start = (settings: MobileVersionSettings) =>
  startDemoService({ log: () => undefined, mobileVersion: settings });

beforeAll(async () => {
  [plain, newer] = await Promise.all([start({}), start({ latest: '1.5.0' })]);
});

afterAll(async () => {
  await Promise.all([plain.close(), newer.close()]);
});

function client(service: DemoService) {
  return new ClientApiService({
    origin: service.origin,
    http: createNodeHttp(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
}

describe('mobile version announcement', () => {
  it('announces the installed release by default, which the app reads as no update', async () => {
    const response = await fetch(plain.origin + QUERY);
    expect(await response.json()).toMatchObject({
      success: true,
      latest_version: '1.4.25',
      update_available: false,
      apk_available: true,
    });
    await expect(client(plain).updates.checkMobileUpdate()).resolves.toBeNull();
  });

  it('announces the configured release with French notes and its package', async () => {
    const response = await fetch(newer.origin + QUERY);
    // toEqual takes the whole body, so a field added to the answer fails here too.
    expect(await response.json()).toEqual({
      success: true,
      app: 'customer',
      latest_version: '1.5.0',
      current_version: '1.4.25',
      update_available: true,
      apk_available: true,
      release_notes: expect.stringContaining('Nouveautés de Sokora 1.5.0') as unknown,
      download_url: `${newer.origin}/media/app/sokora-1.5.0.apk`,
      app_page_url: `${newer.origin}/app.php`,
    });

    const info = await client(newer).updates.checkMobileUpdate();
    expect(info?.latestVersion).toBe('1.5.0');
    const download = await fetch(info?.downloadUrl ?? '');
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe(PACKAGE_CONTENT_TYPE);
    expect(download.headers.get('content-disposition')).toBe(
      'attachment; filename="sokora-1.5.0.apk"',
    );
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(bytes.byteLength).toBeGreaterThan(0);
    // The package is one UTF-8 sentence, well under 200 bytes; the bound would catch a real
    // application being served.
    expect(bytes.byteLength).toBeLessThan(200);
  });

  it('tells a buyer who already has the release that there is nothing new', async () => {
    // The leading v is dropped, then both sides compare as [1, 5, 0], and equal versions are not
    // newer.
    const response = await fetch(
      `${newer.origin}/api/mobile_version.php?app=customer&current=v1.5.0`,
    );
    expect(await response.json()).toMatchObject({ update_available: false });
  });

  // A repeated `app` is parsed into an array, which does not equal 'customer'. The 1.4.25 package
  // is a 404 because this service announces 1.5.0, and the %2F path is decoded into the one `file`
  // parameter, which is only compared with the package name.
  it.each([
    ['/api/mobile_version.php?current=1.4.25', 400],
    ['/api/mobile_version.php?app=seller&current=1.4.25', 400],
    ['/api/mobile_version.php?app=customer&app=customer&current=1.4.25', 400],
    ['/api/mobile_version.php?app=customer&current=1.x', 400],
    ['/media/app/sokora-1.4.25.apk', 404],
    ['/media/app/..%2F..%2Fdata%2Fsokora.db', 404],
  ])('refuses %s with %i', async (path, status) => {
    const response = await fetch(newer.origin + path);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({
      success: false,
      error: expect.any(String) as unknown,
    });
  });

  it('refuses a configured release that is not a version', () => {
    // The check runs while the module is built, before any route exists, hence the arrow function
    // around the call.
    expect(() => mobileVersionRoutes({ latest: '1.5.0; rm' })).toThrow(/Invalid announced version/);
  });

  it.each([
    [undefined, '1.4.25'],
    ['', '1.4.25'],
    ['1.5.0', '1.5.0'],
  ])('with DEMO_LATEST_VERSION=%j at start announces %s', async (setting, announced) => {
    vi.stubEnv('DEMO_LATEST_VERSION', setting);
    const app = Fastify();
    try {
      registerMobileVersionRoutes(app, { publicOrigin: 'http://demo.test' } as ServiceContext);
      // The variable is read once, at registration, so it can be restored before the request; the
      // call in `finally` covers a registration that throws.
      vi.unstubAllEnvs();
      const response = await app.inject({ method: 'GET', url: QUERY });
      expect(response.json()).toMatchObject({ latest_version: announced });
    } finally {
      vi.unstubAllEnvs();
      await app.close();
    }
  });
});
