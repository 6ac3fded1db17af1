import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import type { StartScreen } from '#/core/navigation/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { AUDIO_CHANNEL, SplashScreen } from './splash_screen.tsx';

let platform: MemoryPlatform;
let routes: RouteRecorder;

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function setFlags([seen, city, interests]: readonly boolean[]): void {
  const values = platform.preferences.values;
  if (seen === true) values.set('sk_client_onboarding_seen', true);
  if (city === true) values.set('sk_client_city_asked', true);
  if (interests === true) values.set('sk_client_interests_asked', true);
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  setPlatformForTests(platform);
  // The splash's only way out: the start-up page it asks for.
  routes = recordRoutes();
});

afterEach(() => {
  routes.dispose();
  vi.useRealTimers();
  setPlatformForTests(null);
});

const WELCOME = 'welcome';
const CITY = 'city';
const INTERESTS = 'interests';
const SHELL = 'shell';

describe('SplashScreen', () => {
  it.each<[string, boolean[], string, StartScreen]>([
    ['a first run', [false, false, false], 'the welcome pages', WELCOME],
    ['questions answered, welcome not finished', [false, true, true], 'the welcome pages', WELCOME],
    ['welcome not finished, city asked', [false, true, false], 'the welcome pages', WELCOME],
    ['welcome not finished, interests asked', [false, false, true], 'the welcome pages', WELCOME],
    ['welcome seen', [true, false, false], 'the city question', CITY],
    ['welcome seen, only the interests asked', [true, false, true], 'the city question', CITY],
    ['welcome seen, city asked', [true, true, false], 'the interests question', INTERESTS],
    ['welcome seen, both asked', [true, true, true], 'the shell', SHELL],
  ])('%s (seen, city, interests = %j) leads after 2400 ms to %s', async (_c, flags, _n, next) => {
    setFlags(flags);
    render(<SplashScreen />);
    await wait(2399);
    expect(routes.started).toEqual([]);
    // Its code is asked for while the splash still shows.
    expect(routes.prepared).toEqual([next]);
    await wait(1);
    expect(routes.started).toEqual([next]);
  });

  it('shows the welcome pages when the preferences cannot be read', async () => {
    setFlags([true, true, true]);
    platform.preferences.failWith(new Error('indisponible'), 'read');
    render(<SplashScreen />);
    await wait(2400);
    expect(routes.started).toEqual([WELCOME]);
  });

  it.each([
    ['missing', null],
    ['present', () => Promise.resolve()],
  ])('asks for the jingle once and moves on the same with its handler %s', async (_c, handler) => {
    platform.nativeChannel.handler = handler;
    render(<SplashScreen />);
    await wait(2400);
    expect(platform.nativeChannel.calls).toEqual([
      { channel: AUDIO_CHANNEL, method: 'playStartupJingle' },
    ]);
    expect(routes.started).toEqual([WELCOME]);
  });

  it('closed before 2400 ms, cancels its timer and goes nowhere', async () => {
    const { unmount } = render(<SplashScreen />);
    await wait(2000);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await wait(5000);
    expect(routes.started).toEqual([]);
  });

  it('closed while reading the preferences, goes nowhere', async () => {
    let release: (seen: boolean) => void = () => undefined;
    platform.preferences.getBool = () => new Promise((resolve) => (release = resolve));
    const { unmount } = render(<SplashScreen />);
    await wait(2400);
    unmount();
    release(false);
    await wait(0);
    expect(routes.started).toEqual([]);
  });
});
