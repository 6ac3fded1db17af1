/**
 * The one module that picks the adapters, at run time: the phone's (Capacitor) inside the Android
 * package, the browser's otherwise. The phone's adapters are loaded on demand, so the web build's
 * first load carries none of the Capacitor plugins.
 *
 * `loadPlatform()` runs once at start-up; afterwards `getPlatform()` answers synchronously.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform.ts';
import { createWebPlatform } from './web/index.ts';

export type { Platform } from './platform.ts';

let current: Platform | null = null;
let loading: Promise<Platform> | null = null;

async function pick(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/index.ts');
    return createNativePlatform();
  }
  return createWebPlatform();
}

/** Picks and builds the adapters once; later calls give the same object. */
export function loadPlatform(): Promise<Platform> {
  if (current !== null) return Promise.resolve(current);
  loading ??= pick().then(
    (platform) => {
      current ??= platform;
      return current;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The loaded platform; throws when `loadPlatform()` has not finished yet. */
export function getPlatform(): Platform {
  if (current === null) {
    throw new Error('Platform not loaded: await loadPlatform() at start-up.');
  }
  return current;
}

/** Installs a platform (usually `createMemoryPlatform()`), or forgets it with null. */
export function setPlatformForTests(platform: Platform | null): void {
  current = platform;
  loading = null;
}
