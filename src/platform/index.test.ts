/*
 * Follows the selection's module-level state from not loaded, to loaded, to replaced and
 * forgotten. The first test relies on nothing having been loaded before it.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform, loadPlatform, setPlatformForTests } from './index.ts';
import { createMemoryPlatform } from './memory/index.ts';

describe('platform selection', () => {
  it('loads the browser adapters once outside the phone, then answers synchronously', async () => {
    expect(() => getPlatform()).toThrow('Platform not loaded');
    // Both calls start before either settles, so the second must join the pending load instead of
    // building another platform.
    const [first, second] = await Promise.all([loadPlatform(), loadPlatform()]);
    expect(first).toBe(second);
    expect(getPlatform()).toBe(first);
    expect(first.isNative).toBe(false);
    expect(Object.keys(first).sort()).toEqual(Object.keys(createMemoryPlatform()).sort());
  });

  it('lets tests install their own platform', async () => {
    const memory = createMemoryPlatform();
    setPlatformForTests(memory);
    expect(getPlatform()).toBe(memory);
    expect(await loadPlatform()).toBe(memory);
    setPlatformForTests(null);
    expect(() => getPlatform()).toThrow();
  });
});
