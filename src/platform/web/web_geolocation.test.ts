/*
 * These tests run the geolocation adapter against a scripted navigator, so each browser answer,
 * error code and permission state is chosen by the test. The fake hands out its answers in order
 * and records the options of each read, which lets a test check both the outcome and how many
 * reads were made. Failures are reduced to their kind before they are compared. The last group
 * also drives the clock by hand, because the outcome of asking may be reused only for a limited
 * time.
 */
import { describe, expect, it } from 'vitest';
import { GeolocationError, type GeolocationErrorKind } from '../geolocation.ts';
import { ASKED_READ_FRESH_MS, createWebGeolocation } from './web_geolocation.ts';

/**
 * The two shapes are told apart by the presence of `code`, so a position must not carry that
 * property.
 */
type Answer =
  { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };

/** A navigator whose geolocation gives `answers` in turn and whose permission is `state`. */
function fakeNavigator(answers: Answer[], state?: PermissionState) {
  // Filled by each read and returned to the test, so its length is also the number of reads that
  // reached the browser.
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, given: PositionOptions) {
      options.push(given);
      // Each read uses up one answer; once the list is empty, neither callback runs and only the
      // adapter's guard timer can end the read.
      const answer = answers.shift();
      if (answer === undefined) return; // never answers
      if ('code' in answer) fail(answer as GeolocationPositionError);
      else ok(answer as GeolocationPosition);
    },
  };
  // Without a state the whole permissions object is missing, as opposed to a query that fails.
  const permissions =
    state === undefined
      ? undefined
      : { query: () => Promise.resolve({ state } as PermissionStatus) };
  const nav = { geolocation, permissions } as unknown as Navigator;
  return { nav: () => nav, options };
}

const FIX = { coords: { latitude: 12.3714, longitude: -1.5197, accuracy: 40 } };

/**
 * Turns either outcome into a plain text; an error of another class shows up as its own text, so
 * it cannot pass for an expected kind.
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'position',
    (error: unknown) => (error instanceof GeolocationError ? error.kind : String(error)),
  );

describe('createWebGeolocation', () => {
  it('reads one fresh position at medium accuracy', async () => {
    const { nav, options } = fakeNavigator([FIX]);
    const position = await createWebGeolocation({
      navigator: nav,
      timeoutMs: 9000,
    }).getCurrentPosition();
    expect(position).toEqual({ latitude: 12.3714, longitude: -1.5197, accuracy: 40 });
    // The browser gets the 9000 ms limit as given; the 2000 ms margin goes only to the guard
    // timer, which would fire at 11000 ms.
    expect(options).toEqual([{ enableHighAccuracy: false, timeout: 9000, maximumAge: 0 }]);
  });

  // Code 9 is not in the adapter's table and so takes the fallback, `unavailable`.
  it.each<[number, GeolocationErrorKind]>([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [9, 'unavailable'],
  ])('error code %i is a %s failure', async (code, kind) => {
    const { nav } = fakeNavigator([{ code }]);
    expect(await kindOf(createWebGeolocation({ navigator: nav }).getCurrentPosition())).toBe(kind);
  });

  it('fails on its own when the browser never answers, and without geolocation', async () => {
    // The guard delay is -2000 + 2000 = 0 ms, so the test needs no fake timers.
    const silent = fakeNavigator([]);
    // A limit that, with the guard's margin, comes at once.
    const guarded = createWebGeolocation({ navigator: silent.nav, timeoutMs: -2000 });
    expect(await kindOf(guarded.getCurrentPosition())).toBe('timeout');
    // A navigator without `geolocation` is rejected before any timer starts.
    const none = createWebGeolocation({ navigator: () => ({}) as Navigator });
    expect(await kindOf(none.getCurrentPosition())).toBe('unavailable');
  });

  it.each<[PermissionState | undefined, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ])('permission state %s is checked as %s', async (state, expected) => {
    const { nav } = fakeNavigator([], state);
    expect(await createWebGeolocation({ navigator: nav }).checkPermission()).toBe(expected);
  });

  // The state is consulted only after code 1. Code 2 means the buyer allowed the read but no
  // position came, so it still counts as granted.
  it.each<[Answer, PermissionState, string]>([
    [FIX, 'granted', 'granted'],
    [{ code: 1 }, 'prompt', 'denied'],
    [{ code: 1 }, 'denied', 'deniedForever'],
    [{ code: 2 }, 'granted', 'granted'],
  ])('asking, answered %j with the state then %s, gives %s', async (answer, state, expected) => {
    const { nav } = fakeNavigator([answer], state);
    expect(await createWebGeolocation({ navigator: nav }).requestPermission()).toBe(expected);
  });

  const OTHER = { coords: { latitude: 6.1319, longitude: 1.2228, accuracy: 25 } };

  // The last column counts the asking read too: a reused outcome gives 1 + 1 = 2 reads, an expired
  // one 1 + 2 = 3.
  it.each<[string, Answer, number, string[], number]>([
    ['a position', FIX, 0, ['12.3714', '6.1319'], 2],
    ['no position', { code: 2 }, 0, ['unavailable', '6.1319'], 2],
    ['a position, once too old', FIX, ASKED_READ_FRESH_MS + 1, ['6.1319', '6.1319'], 3],
  ])(
    'the read right after asking takes the asking read’s outcome (%s), once',
    async (_case, asked, waitMs, expected, reads) => {
      // Asking is stamped at 1000. In the last case the clock then shows 6001, an age of 5001 ms
      // against a limit of 5000, so the kept outcome is dropped.
      let clock = 1_000;
      const { nav, options } = fakeNavigator([asked, OTHER, OTHER], 'prompt');
      const geolocation = createWebGeolocation({ navigator: nav, now: () => clock });
      expect(await geolocation.requestPermission()).toBe('granted');
      clock += waitMs;
      const outcomes: string[] = [];
      // One read after the other: the first takes the kept outcome and clears it, so the second
      // must go to the browser.
      for (let i = 0; i < 2; i += 1) {
        outcomes.push(
          await geolocation.getCurrentPosition().then(
            (position) => String(position.latitude),
            (error: unknown) => (error instanceof GeolocationError ? error.kind : String(error)),
          ),
        );
      }
      expect(outcomes).toEqual(expected);
      // Asking is a fresh read too: no position older than the tap.
      expect(options.map((given) => given.maximumAge)).toEqual(Array(reads).fill(0));
    },
  );
});
