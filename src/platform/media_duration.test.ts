// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mediaDuration } from './media_duration.ts';
import type { PickedMedia } from './media_picker.ts';

const CLIP: PickedMedia = {
  path: 'blob:sokora/1',
  name: 'colis.webm',
  mimeType: 'video/webm',
  size: 4,
  data: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]),
};

/** What the browser does with the element once its source is set. */
type Playback = (video: HTMLVideoElement, setDuration: (seconds: number) => void) => void;

/**
 * Shared by the tests and cleared before each one, so a revoke seen in a test belongs to that
 * test.
 */
const revoke = vi.fn<(url: string) => void>();
let made: HTMLVideoElement[];

beforeEach(() => {
  made = [];
  revoke.mockClear();
  // Extending the real URL keeps its constructor working while the object address becomes a fixed,
  // checkable text.
  vi.stubGlobal(
    'URL',
    class extends URL {
      static override createObjectURL = (): string => 'blob:clip-1';
      static override revokeObjectURL = revoke;
    },
  );
  // mediaDuration calls load() when it lets the element go, and jsdom does not implement media
  // loading.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Makes every video element created from now on follow the given playback. The real createElement
 * is bound before the spy replaces it; otherwise the mock would call itself without end.
 */
function browserThat(playback: Playback): void {
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = create(tag);
    if (element instanceof HTMLVideoElement) {
      made.push(element);
      // NaN is what a media element reports before its metadata come.
      let duration = NaN;
      Object.defineProperty(element, 'duration', { get: () => duration });
      let src = '';
      Object.defineProperty(element, 'src', {
        get: () => src,
        set: (value: string) => {
          src = value;
          // Deferred so that playback runs after the assignment to src has returned, as a
          // browser's events would.
          queueMicrotask(() => playback(element, (seconds) => (duration = seconds)));
        },
      });
    }
    return element;
  });
}

const fire = (video: HTMLVideoElement, type: string) => video.dispatchEvent(new Event(type));

it.each<[string, Playback, number | null]>([
  [
    'a clip whose metadata give its length',
    (video, setDuration) => {
      setDuration(42.5);
      fire(video, 'loadedmetadata');
    },
    42.5,
  ],
  [
    'a recording without a length, found by seeking to its end',
    (video, setDuration) => {
      setDuration(Infinity);
      fire(video, 'loadedmetadata');
      // An infinite duration must make mediaDuration seek far past the end. The test then supplies
      // 31.2 and fires durationchange, which the same reader accepts as the answer.
      expect(video.currentTime).toBeGreaterThan(1e9);
      setDuration(31.2);
      fire(video, 'durationchange');
    },
    31.2,
  ],
  ['a file the browser cannot read', (video) => fire(video, 'error'), null],
])('%s: %s s, and the address is let go', async (_, playback, seconds) => {
  browserThat(playback);
  expect(await mediaDuration(CLIP)).toBe(seconds);
  expect(revoke).toHaveBeenCalledWith('blob:clip-1');
  // One element serves the whole measurement, the seek included.
  expect(made).toHaveLength(1);
});

it('a clip whose metadata never come counts as of unknown length', async () => {
  // Fake timers must be in place before mediaDuration starts its time limit, or advancing the
  // clock would not fire it.
  vi.useFakeTimers();
  browserThat(() => undefined);
  const duration = mediaDuration(CLIP, 5_000);
  await vi.advanceTimersByTimeAsync(5_000);
  expect(await duration).toBeNull();
  expect(revoke).toHaveBeenCalledWith('blob:clip-1');
});
