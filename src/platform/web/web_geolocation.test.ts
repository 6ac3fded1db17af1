import { describe, expect, it } from 'vitest';
import { GeolocationError, type GeolocationErrorKind } from '../geolocation.ts';
import { createWebGeolocation } from './web_geolocation.ts';

type Answer =
  { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };

/** A navigator whose geolocation gives `answers` in turn and whose permission is `state`. */
function fakeNavigator(answers: Answer[], state?: PermissionState) {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, given: PositionOptions) {
      options.push(given);
      const answer = answers.shift();
      if (answer === undefined) return; // never answers
      if ('code' in answer) fail(answer as GeolocationPositionError);
      else ok(answer as GeolocationPosition);
    },
  };
  const permissions =
    state === undefined
      ? undefined
      : { query: () => Promise.resolve({ state } as PermissionStatus) };
  const nav = { geolocation, permissions } as unknown as Navigator;
  return { nav: () => nav, options };
}

const FIX = { coords: { latitude: 12.3714, longitude: -1.5197, accuracy: 40 } };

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
    expect(options).toEqual([{ enableHighAccuracy: false, timeout: 9000, maximumAge: 0 }]);
  });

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
    const silent = fakeNavigator([]);
    // A limit that, with the guard's margin, comes at once.
    const guarded = createWebGeolocation({ navigator: silent.nav, timeoutMs: -2000 });
    expect(await kindOf(guarded.getCurrentPosition())).toBe('timeout');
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

  it.each<[Answer, PermissionState, string]>([
    [FIX, 'granted', 'granted'],
    [{ code: 1 }, 'prompt', 'denied'],
    [{ code: 1 }, 'denied', 'deniedForever'],
    [{ code: 2 }, 'granted', 'granted'],
  ])('asking, answered %j with the state then %s, gives %s', async (answer, state, expected) => {
    const { nav } = fakeNavigator([answer], state);
    expect(await createWebGeolocation({ navigator: nav }).requestPermission()).toBe(expected);
  });
});
