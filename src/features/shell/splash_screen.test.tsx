/*
 * Runs the splash on a fake clock, an in-memory platform and a route recorder. A test stores flags
 * in the preferences, renders the splash, then moves the clock by hand. The recorder tells the two
 * stages apart: `prepared` holds the pages whose code was asked for, `started` the pages really
 * shown. The fake clock has to drive `performance.now()` as well as timers, since the splash takes
 * the time already gone from its 2400 ms. Further cases compare its markup with index.html's copy,
 * hand over that copy's animations, and close the splash early.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import type { StartScreen } from '#/core/navigation/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import indexHtml from '/index.html?raw';
import logoFile from '/public/assets/images/logo_sokora.svg?raw';
import { AUDIO_CHANNEL, SplashScreen } from './splash_screen.tsx';

let platform: MemoryPlatform;
let routes: RouteRecorder;

/**
 * The async advance lets promise callbacks run between timers, which the splash needs: its timer
 * callback shows the page through a promise. `act` then flushes the React updates this causes.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Takes the flags in the order seen, city, interests. A false flag is left unstored instead of
 * being written as false, so [false, true, false] stores the city key alone and the others read as
 * missing.
 */
function setFlags([seen, city, interests]: readonly boolean[]): void {
  const values = platform.preferences.values;
  if (seen === true) values.set('sk_client_onboarding_seen', true);
  if (city === true) values.set('sk_client_city_asked', true);
  if (interests === true) values.set('sk_client_interests_asked', true);
}

// The clock is faked before any render, so `performance.now()` counts from this test's own start.
// The platform must also be in place by then, because the splash's effect calls `getPlatform()` on
// mount.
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

/** Elements, attributes (sorted) and text, whitespace aside: what the page draws. */
function drawn(node: Node): string {
  // Runs of whitespace become one space and the ends are trimmed, so the indentation of index.html
  // does not count as a difference from the JSX.
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (!(node instanceof Element)) return '';
  // `xmlns` is dropped because inline SVG works without it, and sorting makes the order in which
  // attributes were written irrelevant.
  const attributes = [...node.attributes]
    .filter((attribute) => attribute.name !== 'xmlns')
    .map((attribute) => ` ${attribute.name}="${attribute.value}"`)
    .sort()
    .join('');
  const children = [...node.childNodes].map(drawn).join('');
  return `<${node.localName}${attributes}>${children}</${node.localName}>`;
}

const WELCOME = 'welcome';
const CITY = 'city';
const INTERESTS = 'interests';
const SHELL = 'shell';

describe('SplashScreen', () => {
  // These are all eight combinations of the three flags. An unfinished welcome wins over both
  // questions, and the city comes before the interests: [true, false, true] still leads to the
  // city.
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
    // One millisecond short of the limit: nothing is shown yet, but the page's code was already
    // requested, as that request waits for the preferences and not for the timer.
    await wait(2399);
    expect(routes.started).toEqual([]);
    // Its code is asked for while the splash still shows.
    expect(routes.prepared).toEqual([next]);
    await wait(1);
    expect(routes.started).toEqual([next]);
  });

  it('shows the welcome pages when the preferences cannot be read', async () => {
    setFlags([true, true, true]);
    // With these three flags a working read would lead to the shell. The failed read is caught and
    // counts as "not seen", hence the welcome pages.
    platform.preferences.failWith(new Error('indisponible'), 'read');
    render(<SplashScreen />);
    await wait(2400);
    expect(routes.started).toEqual([WELCOME]);
  });

  // The jingle call is not awaited by the navigation and its failure is swallowed, so both rows
  // expect the same single call and the same page.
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
    // The count is read before moving the clock, so it shows that unmounting cleared the timer
    // itself, beyond the guard that stops a late callback.
    expect(vi.getTimerCount()).toBe(0);
    await wait(5000);
    expect(routes.started).toEqual([]);
  });

  // A change to the splash's markup must be made in index.html too, or this comparison fails. No
  // page copy is in the test's document here, so the delay is 0 and no style attribute is added to
  // the rendered side.
  it("draws exactly the page's own first screen, with the app's logo", () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const pageSplash = page.querySelector('#root > .sk-splash');
    const { container } = render(<SplashScreen />);
    expect(pageSplash).not.toBeNull();
    expect(drawn(container.firstElementChild!)).toBe(drawn(pageSplash!));
    const logo = new DOMParser().parseFromString(logoFile, 'image/svg+xml').documentElement;
    // Compares the children alone: the inline `svg` element carries a class, a role and a label of
    // its own for the page.
    const shapes = (svg: Element) => [...svg.children].map(drawn);
    expect(shapes(screen.getByRole('img', { name: 'Sokora' }))).toEqual(shapes(logo));
    expect(screen.getByText("Le centre commercial de l'Afrique, dans votre poche")).toBeVisible();
  });

  // The 2400 ms count from the navigation (performance.now()'s zero): the page's own copy of the
  // splash was on screen before the script ran.
  it.each([
    ['0.3 s', 300, 2100],
    ['2.39 s', 2390, 10],
    ['2.4 s', 2400, 0],
    ['4.1 s', 4100, 0],
  ])(
    'with its script ready at %s, leaves 2400 ms after the navigation',
    async (_c, readyAt, leftMs) => {
      // Moves the clock before the render, as if the script had loaded late: at 300 ms, 2400 - 300
      // leaves 2100; at 4100 ms the negative rest is raised to 0.
      vi.advanceTimersByTime(readyAt);
      render(<SplashScreen />);
      if (leftMs > 0) {
        await wait(leftMs - 1);
        expect(routes.started).toEqual([]);
      }
      // Even with nothing left to wait, the splash goes through `setTimeout`, so the clock must be
      // run once with 0 ms before the page shows.
      await wait(leftMs > 0 ? 1 : 0);
      expect(routes.started).toEqual([WELCOME]);
    },
  );

  it("waits past its 2400 ms for the next page's code, then leaves at once", async () => {
    let arrive: () => void = () => undefined;
    // Keeps the code request pending until `arrive` is called. The splash's timer fires during the
    // 3000 ms wait, yet its callback still waits for this promise.
    routes.preparing = new Promise((resolve) => (arrive = resolve));
    vi.advanceTimersByTime(4100);
    render(<SplashScreen />);
    await wait(3000);
    expect(routes.prepared).toEqual([WELCOME]);
    expect(routes.started).toEqual([]);
    arrive();
    await wait(0);
    expect(routes.started).toEqual([WELCOME]);
  });

  // `startTime` is writable because the splash sets it on its own animations; the other two are
  // just read.
  interface FakeAnimation {
    readonly animationName: string;
    startTime: number | null;
    readonly currentTime: number | null;
  }

  // The page's copy has been fading in for a while when the script takes over: this copy goes on
  // from there on the same clock, never from the start again.
  it.each<[string, FakeAnimation[], string, (number | null)[]]>([
    [
      'half-way through its entrance',
      [
        { animationName: 'sk-splash-fade', startTime: 850.5, currentTime: 612.4 },
        { animationName: 'sk-splash-scale', startTime: 851, currentTime: 611.9 },
      ],
      '',
      [850.5, 851],
    ],
    [
      'long settled',
      [
        { animationName: 'sk-splash-fade', startTime: 200, currentTime: 1400 },
        { animationName: 'sk-splash-scale', startTime: 200, currentTime: 1400 },
      ],
      '',
      [200, 200],
    ],
    [
      'without a start time the browser tells',
      [{ animationName: 'sk-splash-fade', startTime: null, currentTime: 612.4 }],
      '-612ms',
      [null, null],
    ],
    ['not animated', [], '', [null, null]],
  ])("carries on the page's splash %s", async (_c, pageAnimations, delay, startTimes) => {
    // Builds the structure that the splash's selector looks for under `#root`. The render goes
    // into another container, so this copy stays in the document and has to be removed at the end.
    const pageRoot = document.createElement('div');
    pageRoot.id = 'root';
    pageRoot.innerHTML = '<div class="sk-splash"><div class="sk-splash-content"></div></div>';
    document.body.append(pageRoot);
    const pageContent = pageRoot.querySelector('.sk-splash-content')!;
    // The animations the stylesheet gives the app's copy, not started yet.
    const own: FakeAnimation[] = ['sk-splash-fade', 'sk-splash-scale'].map((animationName) => ({
      animationName,
      startTime: null,
      currentTime: null,
    }));
    // jsdom runs no animations: each element tells the ones given here.
    Object.defineProperty(Element.prototype, 'getAnimations', {
      configurable: true,
      // Answers by element: the page's content gives the row's animations, the app's content gives
      // `own`, anything else gives none.
      value(this: Element) {
        if (this === pageContent) return pageAnimations;
        return this.classList.contains('sk-splash-content') ? own : [];
      },
    });
    try {
      const { container } = render(<SplashScreen />);
      const content = container.querySelector<HTMLElement>('.sk-splash-content')!;
      // The delay is used when no start time is known: 612.4 rounds to 612 and gives -612ms. When
      // start times exist they are copied by animation name and the delay stays empty.
      expect(content.style.animationDelay).toBe(delay);
      expect(own.map((animation) => animation.startTime)).toEqual(startTimes);
      await wait(2400);
      expect(routes.started).toEqual([WELCOME]);
    } finally {
      // Removed even when an assertion fails, because a method left on the prototype would reach
      // every later test in this file.
      Reflect.deleteProperty(Element.prototype, 'getAnimations');
      pageRoot.remove();
    }
  });

  it('closed while reading the preferences, goes nowhere', async () => {
    // Holds the preference read open past 2400 ms, so the timer has already fired when the splash
    // closes. Clearing the timer can no longer help; the `cancelled` flag is what stops the
    // navigation once the read ends.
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
