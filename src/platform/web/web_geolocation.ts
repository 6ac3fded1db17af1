/**
 * Geolocation in the browser: navigator.permissions for the check, navigator.geolocation for the
 * read (at medium accuracy: `enableHighAccuracy` false). A browser has no separate "ask" call: it
 * asks the buyer on the first read, so asking is one read whose outcome tells the answer. That read
 * is a fresh one, and the position read asked for right after it gets its outcome instead of
 * reading (and waiting) a second time.
 *
 * The browser's own `timeout` only runs once the permission is given, and some browsers never
 * answer a prompt that the buyer leaves open, so every read also has a guard timer of its own.
 */
import {
  GeolocationError,
  geolocationError,
  type GeoPermission,
  type GeoPosition,
  type Geolocation,
  type GeolocationErrorKind,
} from '../geolocation.ts';

export interface WebGeolocationOptions {
  /** The navigator to use (the page's unless told). */
  readonly navigator?: () => Navigator | undefined;
  /** Time limit of one position read, in milliseconds. */
  readonly timeoutMs?: number;
  /** How long a permission prompt may stay open, in milliseconds. */
  readonly promptLimitMs?: number;
  /** The clock, in milliseconds. */
  readonly now?: () => number;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_PROMPT_LIMIT_MS = 60_000;
/** What the guard timer adds to the browser's own limit, so that the browser speaks first. */
const GUARD_MARGIN_MS = 2_000;
/** How long the outcome of the asking read stands in for the next position read. */
export const ASKED_READ_FRESH_MS = 5_000;

/** The codes of GeolocationPositionError. */
const ERROR_KINDS: Readonly<Record<number, GeolocationErrorKind>> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

export function createWebGeolocation({
  navigator: nav = () => globalThis.navigator,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  promptLimitMs = DEFAULT_PROMPT_LIMIT_MS,
  now = () => Date.now(),
}: WebGeolocationOptions = {}) {
  /** The outcome of the last asking read, for the position read that follows it. */
  let asked: { readonly outcome: Promise<GeoPosition>; readonly at: number } | null = null;

  function read(maximumAge: number, limitMs: number): Promise<GeoPosition> {
    const geolocation = nav()?.geolocation;
    if (geolocation === undefined) return Promise.reject(geolocationError('unavailable'));
    return new Promise<GeoPosition>((resolve, reject) => {
      let done = false;
      const guard = setTimeout(() => finish(() => reject(geolocationError('timeout'))), limitMs);
      function finish(settle: () => void): void {
        if (done) return;
        done = true;
        clearTimeout(guard);
        settle();
      }
      try {
        geolocation.getCurrentPosition(
          (position) =>
            finish(() =>
              resolve({
                latitude: position.coords.latitude,
                longitude: position.coords.longitude,
                accuracy: position.coords.accuracy,
              }),
            ),
          (error) =>
            finish(() => reject(geolocationError(ERROR_KINDS[error.code] ?? 'unavailable'))),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge },
        );
      } catch {
        finish(() => reject(geolocationError('unavailable')));
      }
    });
  }

  async function checkPermission(): Promise<GeoPermission> {
    const permissions = nav()?.permissions;
    if (permissions === undefined) return 'denied';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // A refusal the browser remembers: it will not ask again.
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  return {
    checkPermission,

    async requestPermission(): Promise<GeoPermission> {
      asked = null;
      const outcome = read(0, promptLimitMs);
      try {
        await outcome;
        asked = { outcome, at: now() };
        return 'granted';
      } catch (error) {
        const refused = error instanceof GeolocationError && error.kind === 'denied';
        // A prompt closed without an answer is a refusal for now, not for ever.
        if (refused)
          return (await checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
        // Allowed, but no position: the read that follows reports why.
        asked = { outcome, at: now() };
        return 'granted';
      }
    },

    getCurrentPosition(): Promise<GeoPosition> {
      const kept = asked;
      asked = null;
      if (kept !== null && now() - kept.at <= ASKED_READ_FRESH_MS) return kept.outcome;
      return read(0, timeoutMs + GUARD_MARGIN_MS);
    },
  } satisfies Geolocation;
}
