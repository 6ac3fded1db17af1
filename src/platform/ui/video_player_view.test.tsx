/*
 * Mounts the video view over an in-memory video source, then reads the outcome off the recorded
 * players and the poster on the page. A render already creates the player, but its initialisation
 * is a promise still pending at that point. The stretch between a render and `settle()` is
 * therefore the loading state, and what follows is ready or failed. The source is renewed before
 * every test, and the platform and clock are put back after it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../index.ts';
import { createMemoryPlatform } from '../memory/index.ts';
import { MemoryVideo, type MemoryVideoPlayer } from '../memory/memory_video.ts';
import {
  PROGRESS_TICK_MS,
  VideoPlayerView,
  type VideoPlayerViewProps,
} from './video_player_view.tsx';

const CLIP = 'https://media.example/clip-1.mp4';
const OTHER_CLIP = 'https://media.example/clip-2.mp4';
const POSTER = 'https://media.example/clip-1.jpg';

/**
 * Must stay the same object through a test: the view starts a new session, and so a new player,
 * when its `players` prop changes.
 */
let video: MemoryVideo;

/**
 * `props` is spread last, so an explicit `undefined` also replaces what stands before it and lets
 * the view's own default apply.
 */
function view(props: Partial<VideoPlayerViewProps> = {}) {
  return (
    <VideoPlayerView address={CLIP} poster={POSTER} playing={false} players={video} {...props} />
  );
}

/** Lets the players' initialisation (a resolved promise) reach the view. */
async function settle() {
  // The async act also flushes the state update made when the promise resolves, so the effects
  // that depend on readiness have run on return.
  await act(async () => {
    await Promise.resolve();
  });
}

/** Lets `ms` of the fake clock pass, with React caught up. */
function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Doubles as a check that re-rendering so far has made no second player.
 */
function only(): MemoryVideoPlayer {
  expect(video.created).toHaveLength(1);
  return video.created[0]!;
}

describe('VideoPlayerView', () => {
  beforeEach(() => {
    video = new MemoryVideo();
  });
  // Done here rather than at the end of a test, so a failed expectation cannot leave a fake clock
  // or a platform to the next one.
  afterEach(() => {
    setPlatformForTests(null);
    vi.useRealTimers();
  });

  it('shows the poster until its own player is ready in its box, and releases it on unmount', async () => {
    const onReady = vi.fn();
    const rendered = render(view({ onReady }));
    const player = only();
    const poster = rendered.container.querySelector('img');
    expect(player.address).toBe(CLIP);
    expect(player.container).not.toBeNull();
    expect(rendered.container.contains(player.container)).toBe(true);
    expect(poster).toHaveAttribute('src', POSTER);
    expect(poster).toBeVisible();

    await settle();
    expect(onReady).toHaveBeenCalledExactlyOnceWith(player);
    // The image stays mounted at opacity 0, which counts as not visible; the element found earlier
    // can therefore be checked again.
    expect(poster).not.toBeVisible();

    rendered.unmount();
    expect(player.released).toBe(true);
    expect(video.created).toHaveLength(1);
  });

  it('a new address releases the old player and shows the poster until the new one is ready', async () => {
    const rendered = render(view({ playing: true }));
    await settle();
    const first = only();
    expect(first.playing).toBe(true);

    rendered.rerender(view({ playing: true, address: OTHER_CLIP }));
    // Holds without settling: the cleanup of the old session's effect releases its player before
    // the new session creates one.
    expect(first.released).toBe(true);
    expect(video.created.map((player) => player.address)).toEqual([CLIP, OTHER_CLIP]);
    const second = video.created[1]!;
    expect(rendered.container.querySelector('img')).toBeVisible();
    // `playing` is true throughout, but the readiness on record belongs to the first session, so
    // nothing starts the second player yet.
    expect(second.playing).toBe(false);

    await settle();
    expect(second.playing).toBe(true);
    expect(rendered.container.querySelector('img')).not.toBeVisible();
    rendered.unmount();
    expect(second.released).toBe(true);
  });

  it('back to the first address before the second is ready, the new player waits to be ready', async () => {
    const rendered = render(view({ playing: true }));
    await settle();
    // No settling between the two renders, so the second player is dropped while loading.
    // Readiness is matched by session and not by address; otherwise the first clip's readiness
    // would pass for that of the third player, which has the same address.
    rendered.rerender(view({ playing: true, address: OTHER_CLIP }));
    rendered.rerender(view({ playing: true }));
    const [first, second, third] = video.created;
    expect([first?.released, second?.released, third?.released]).toEqual([true, true, false]);
    expect(third?.address).toBe(CLIP);
    expect(third?.playing).toBe(false);
    expect(rendered.container.querySelector('img')).toBeVisible();

    await settle();
    expect(third?.playing).toBe(true);
  });

  it('plays and pauses as its prop says, once the clip is ready', async () => {
    const rendered = render(view({ playing: true }));
    const player = only();
    expect(player.playing).toBe(false); // not before it is ready
    await settle();
    expect(player.playing).toBe(true);

    const states: boolean[] = [];
    // The first step, false, is already a change from the playing state above, so the three steps
    // exercise pause, play and pause on one player.
    for (const playing of [false, true, false]) {
      rendered.rerender(view({ playing }));
      states.push(player.playing);
    }
    expect(states).toEqual([false, true, false]);
    expect(video.created).toHaveLength(1);
  });

  // The first row leaves both props out to pin the defaults, muted and not looping. `heard` is the
  // opposite of `muted`.
  it.each([
    { muted: undefined, loop: undefined, heard: false, looping: false },
    { muted: false, loop: true, heard: true, looping: true },
  ])('muted $muted and loop $loop apply to the player', async ({ muted, loop, ...row }) => {
    const rendered = render(view({ muted, loop }));
    await settle();
    const player = only();
    expect(!player.muted).toBe(row.heard);
    expect(player.looping).toBe(row.looping);

    // Flips both settings on the live player. In the first row `heard` is false, so `muted`
    // becomes false and the clip is heard; `loop` goes from false to true.
    rendered.rerender(view({ muted: row.heard, loop: !row.looping }));
    expect(!player.muted).toBe(!row.heard);
    expect(player.looping).toBe(!row.looping);
  });

  it('a clip that cannot be read reports it, keeps its poster and never plays', async () => {
    const failure = new Error('Vidéo illisible (4).');
    // Set before rendering, because the view starts initialising the player as soon as it mounts.
    video.failure = failure;
    const onError = vi.fn();
    const onReady = vi.fn();
    const rendered = render(view({ playing: true, onError, onReady }));
    await settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith(failure);
    expect(onReady).not.toHaveBeenCalled();
    expect(only().playing).toBe(false);
    expect(rendered.container.querySelector('img')).toBeVisible();
  });

  it('an empty address makes no player', () => {
    render(view({ address: '', playing: true }));
    expect(video.created).toHaveLength(0);
  });

  // A looping clip reaches its duration without an end being reported, and a paused one has no
  // timer reading its position, hence 0 in both rows.
  it.each([
    { loop: false, playing: true, ends: 1 },
    { loop: true, playing: true, ends: 0 },
    { loop: false, playing: false, ends: 0 },
  ])('reports progress and, loop $loop, playing $playing, $ends end(s)', async (row) => {
    // Comes before the render so that the view's interval is created on the fake clock; `settle()`
    // waits on a promise and needs no clock.
    vi.useFakeTimers();
    const onProgress = vi.fn();
    const onEnded = vi.fn();
    render(view({ loop: row.loop, playing: row.playing, onProgress, onEnded }));
    await settle();
    const player = only();

    player.position = 2;
    elapse(PROGRESS_TICK_MS);
    if (row.playing)
      expect(onProgress).toHaveBeenLastCalledWith(2, player.duration, player.bufferedTo);
    else expect(onProgress).not.toHaveBeenCalled();

    player.position = player.duration;
    // Five ticks at the end position still give one end: the view reports it on the tick that
    // first finds the clip there.
    elapse(PROGRESS_TICK_MS * 5);
    expect(onEnded).toHaveBeenCalledTimes(row.ends);
  });

  it('takes its players from the platform when given none', async () => {
    const platform = createMemoryPlatform();
    // Comes before the render, since the view looks up the platform's video source while
    // rendering.
    setPlatformForTests(platform);
    const rendered = render(<VideoPlayerView address={CLIP} playing />);
    await settle();
    expect(platform.video.created).toHaveLength(1);
    expect(platform.video.created[0]?.playing).toBe(true);
    rendered.unmount();
    expect(platform.video.created[0]?.released).toBe(true);
  });
});
