// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebVideo } from './web_video.ts';

const address = 'https://media.sokora.test/clip.mp4';
/**
 * Both mocks are replaced before each test, so call counts such as the single load() expected on
 * release start from zero.
 */
let load: ReturnType<typeof vi.fn<() => void>>;
let play: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  load = vi.fn<() => void>();
  play = vi.fn<() => Promise<void>>(() => Promise.resolve());
  // The mocks go on the prototype because the player creates its own element; jsdom has no media
  // playback to run instead.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function attached() {
  const container = document.createElement('div');
  document.body.append(container);
  const player = createWebVideo().create(address);
  player.attach(container);
  const videos = container.querySelectorAll('video');
  return { container, player, videos, video: videos[0] as HTMLVideoElement };
}

describe('web video player', () => {
  it('puts one inline, muted, metadata-only element in its container, and moves it', () => {
    const { player, videos, video } = attached();
    expect(videos).toHaveLength(1);
    expect(video.getAttribute('src')).toBe(address);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect([video.muted, video.preload]).toEqual([true, 'metadata']);
    // This second container never joins the document, so finding no video left in the page shows
    // that the element moved and was not copied.
    const other = document.createElement('div');
    player.attach(other);
    expect(other.querySelectorAll('video')).toHaveLength(1);
    expect(document.querySelectorAll('video')).toHaveLength(0);
  });

  it.each([
    ['loadedmetadata', 'resolves'],
    ['error', 'rejects'],
  ] as const)('initialisation on %s %s', async (event, outcome) => {
    const { player, video } = attached();
    // The call comes before the event because initialize() adds its listeners synchronously; an
    // event sent earlier would be missed and the promise would stay pending.
    const started = player.initialize();
    video.dispatchEvent(new Event(event));
    if (outcome === 'resolves') await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow('Vidéo illisible');
  });

  it('plays muted when the browser refuses sound', async () => {
    const { player, video } = attached();
    // The player starts muted, and play() rethrows a refusal when it is already muted, so the
    // sound must be turned on to reach the retry. Only the first call is refused; the second uses
    // the default mock and resolves.
    player.setMuted(false);
    play.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await player.play();
    expect(play).toHaveBeenCalledTimes(2);
    expect(video.muted).toBe(true);
  });

  it('on release drops the source, reloads the element and leaves the page', async () => {
    const { container, player, video } = attached();
    player.release();
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    expect(container.querySelector('video')).toBeNull();
    // After release the two calls differ: play() resolves without touching the element, while
    // initialize() rejects.
    await player.play();
    expect(play).not.toHaveBeenCalled();
    await expect(player.initialize()).rejects.toThrow();
  });
});
