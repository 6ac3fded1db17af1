// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALL_MS } from '../video.ts';
import { createWebVideo } from './web_video.ts';

/**
 * Exercises the browser video player on jsdom elements whose load, play and pause are mocks, so
 * the tests decide when playback starts or fails. The first group uses a player with a single
 * address. The second hands the player a list of copies and puts the element's state in the test's
 * hands, so that stalls, errors and fresh metadata can be staged in a chosen order. The mocks are
 * rebuilt before each test and the page is emptied after it, which keeps call counts and
 * document-wide queries to the current test.
 */
const address = 'https://media.sokora.test/clip.mp4';
let load: ReturnType<typeof vi.fn<() => void>>;
let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
let pause: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  load = vi.fn<() => void>();
  play = vi.fn<() => Promise<void>>(() => Promise.resolve());
  // Spied on the prototype because the player builds its own element, which the test only reaches
  // once it is attached.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  pause = vi.fn<() => void>();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Most tests never release their player, so its element would otherwise still be in the page for
  // the next document-wide count.
  document.body.replaceChildren();
});

function attached() {
  const container = document.createElement('div');
  document.body.append(container);
  const player = createWebVideo().create(address);
  player.attach(container);
  // The list is a snapshot: it still holds the element after a move to another container.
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
    // This container is never put in the document, so after the move it holds the element while
    // the page holds none.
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
    const started = player.initialize();
    // The event has to come after initialize(), which adds its listener at once and would
    // otherwise wait forever. With a single address an error has nowhere to fall back to, so it
    // reaches the pending promise.
    video.dispatchEvent(new Event(event));
    if (outcome === 'resolves') await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow('Vidéo illisible');
  });

  it('plays muted when the browser refuses sound', async () => {
    const { player, video } = attached();
    // Sound must be on first: a refusal while already muted is thrown on, not retried.
    player.setMuted(false);
    // Only the first call is refused; the muted retry gets the default resolved promise, hence two
    // calls.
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
    // After release, play() resolves without touching the element, while initialize() rejects.
    await player.play();
    expect(play).not.toHaveBeenCalled();
    await expect(player.initialize()).rejects.toThrow();
  });
});

describe('web video player with lighter copies', () => {
  const MID = 'https://app.sokora.test/__clip?r=mid';
  const LO = 'https://app.sokora.test/__clip?r=lo';

  /** What a browser keeps of an element, driven by the test; a new source starts it over. */
  interface Media {
    paused: boolean;
    readyState: number;
    currentTime: number;
  }

  // Defines own properties on the element that hide the inherited ones, so the player reads
  // `media` without knowing. It has to run after the player is created, since the constructor has
  // by then set the first source in the ordinary way.
  function driven(video: HTMLVideoElement): Media {
    const media: Media = { paused: true, readyState: 0, currentTime: 0 };
    Object.defineProperties(video, {
      paused: { get: () => media.paused },
      readyState: { get: () => media.readyState },
      currentTime: {
        get: () => media.currentTime,
        set: (seconds: number) => {
          media.currentTime = seconds;
        },
      },
      src: {
        get: () => video.getAttribute('src') ?? '',
        set: (value: string) => {
          video.setAttribute('src', value);
          Object.assign(media, { paused: true, readyState: 0, currentTime: 0 });
        },
      },
    });
    // Replaces the plain mocks so that play and pause show in `media.paused`, which the stall
    // check reads through the element.
    play.mockImplementation(() => {
      media.paused = false;
      return Promise.resolve();
    });
    pause.mockImplementation(() => {
      media.paused = true;
    });
    return media;
  }

  function withCopies(steps: readonly string[]) {
    const onFallBack = vi.fn<(failed: string) => void>();
    const onStepDown = vi.fn<(from: string, to: string) => void>();
    const container = document.createElement('div');
    document.body.append(container);
    const player = createWebVideo().create(address, { steps, onFallBack, onStepDown });
    player.attach(container);
    const video = container.querySelector('video')!;
    const media = driven(video);
    // Sets readyState before the event, as the player's `initialized` goes by the state and its
    // listeners by the event.
    const loaded = () => {
      media.readyState = 1;
      video.dispatchEvent(new Event('loadedmetadata'));
    };
    return { player, video, media, loaded, onFallBack, onStepDown };
  }

  /** Playing from `at` seconds when the data stops coming. */
  async function stalledAt(steps: readonly string[], at: number) {
    const made = withCopies(steps);
    const ready = made.player.initialize();
    made.loaded();
    await ready;
    await made.player.play();
    // The position is set before `waiting`, because the player notes at that event where the stall
    // began. A readyState of 2 is below the 3 that would count as able to play on.
    made.media.currentTime = at;
    made.media.readyState = 2;
    made.video.dispatchEvent(new Event('waiting'));
    return made;
  }

  beforeEach(() => {
    // Native promises still settle under fake timers, so a test can await the player and then move
    // the clock by hand.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts on the first copy, and after a stall of STALL_MS plays on at the next from where it stood', async () => {
    const { player, video, media, loaded, onStepDown } = await stalledAt([MID, LO], 2.5);
    expect(video.getAttribute('src')).toBe(MID);
    // One millisecond short of the limit nothing has moved yet; the next one fires the timer.
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(player.source).toBe(MID);

    vi.advanceTimersByTime(1);
    expect(video.getAttribute('src')).toBe(LO);
    expect(player.source).toBe(LO);
    expect(onStepDown).toHaveBeenCalledExactlyOnceWith(MID, LO);
    // The new source has reset the element to 0, so 2.5 comes from the position the player holds
    // until metadata arrives.
    expect(player.position).toBe(2.5);
    await Promise.resolve();
    expect(media.paused).toBe(false);
    // The metadata is what makes the player write 2.5 back to the element itself.
    loaded();
    expect(media.currentTime).toBe(2.5);
    expect(player.address).toBe(address);
  });

  type Made = Awaited<ReturnType<typeof stalledAt>>;

  it.each([
    {
      clip: 'plays again within the second',
      steps: [MID, LO],
      // The `playing` event cancels the pending timer.
      meanwhile: ({ video }: Made) => video.dispatchEvent(new Event('playing')),
    },
    {
      clip: 'is paused by its owner',
      steps: [MID, LO],
      // pause() cancels the timer itself; the mock sends no `pause` event that could do it.
      meanwhile: ({ player }: Made) => player.pause(),
    },
    {
      clip: 'moved on meanwhile',
      steps: [MID, LO],
      // Here the timer does fire, but 3 is beyond 2 + 0.05, so the clip counts as having moved.
      meanwhile: ({ media }: Made) => (media.currentTime = 3),
    },
    { clip: 'is on its lightest copy', steps: [LO], meanwhile: () => undefined },
  ])('stays on its copy when the clip $clip', async ({ steps, meanwhile }) => {
    const made = await stalledAt(steps, 2);
    // Halfway through the delay, so that the timer is pending when the clip's situation changes.
    vi.advanceTimersByTime(STALL_MS / 2);
    void meanwhile(made);
    vi.advanceTimersByTime(STALL_MS * 3);
    expect(made.video.getAttribute('src')).toBe(steps[0]);
    expect(made.onStepDown).not.toHaveBeenCalled();
  });

  it('steps down one copy a stall, to the lightest and no further', async () => {
    const { player, video, media, loaded } = await stalledAt([address, MID, LO], 1);
    // Starting on its own address, the clip goes to MID, then LO; the third stall finds no further
    // step and leaves it on LO. Each round loads the new source and starts another stall.
    for (const expected of [MID, LO, LO]) {
      vi.advanceTimersByTime(STALL_MS);
      expect(player.source).toBe(expected);
      loaded();
      media.readyState = 2;
      video.dispatchEvent(new Event('waiting'));
    }
  });

  it("a copy that fails gives way to the clip's own address once, from where it stood", async () => {
    const { player, video, media, loaded, onFallBack } = withCopies([LO]);
    const ready = player.initialize();
    loaded();
    await ready;
    await player.play();
    media.currentTime = 4;
    // LO is not the clip's own address, so this first error moves the source instead of counting
    // as the clip's failure.
    video.dispatchEvent(new Event('error'));
    expect(video.getAttribute('src')).toBe(address);
    expect(onFallBack).toHaveBeenCalledExactlyOnceWith(LO);
    await Promise.resolve();
    expect(media.paused).toBe(false);
    loaded();
    expect(media.currentTime).toBe(4);

    // The original failing too is the clip's own failure: nothing else is tried.
    video.dispatchEvent(new Event('error'));
    expect(video.getAttribute('src')).toBe(address);
    expect(onFallBack).toHaveBeenCalledTimes(1);
  });

  it('a failing copy neither fails its initialisation nor the play() it cut short', async () => {
    const { player, video, loaded, onFallBack } = withCopies([MID, LO]);
    const ready = player.initialize();
    let cutShort: (error: unknown) => void = () => undefined;
    // Keeps the first play() pending until the test rejects it; later calls get the default mock.
    play.mockImplementationOnce(() => new Promise<void>((_, reject) => (cutShort = reject)));
    const playing = player.play();
    video.dispatchEvent(new Event('error'));
    // Rejected after the move, so the player sees that its source changed and tries again. Without
    // that move a NotSupportedError would be thrown to the caller.
    cutShort(new DOMException('no source', 'NotSupportedError'));
    await expect(playing).resolves.toBeUndefined();
    // The promise from before the failure is settled by the metadata of the source that replaced
    // it.
    loaded();
    await expect(ready).resolves.toBeUndefined();
    expect(onFallBack).toHaveBeenCalledExactlyOnceWith(MID);
  });
});
