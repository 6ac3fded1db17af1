/*
 * Drives StoryViewerController on a fake clock, the tests playing the screen's part: they report
 * media as ready, failed or ended and read the outcome from the snapshot. `run` starts a
 * controller, `elapse` moves the clock and `where` gives the place reached. Exact durations are
 * checked on both sides: one millisecond early the story is still there, and the last millisecond
 * moves it on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import {
  SKIP_AFTER_FAILURE_MS,
  StoryViewerController,
  VIDEO_LOAD_LIMIT_MS,
} from './story_viewer_controller.ts';

const picture = (id: number, fields: JsonObject = {}) =>
  StoryItem.fromJson({ id, media_url: `https://m.test/${id}.svg`, media_type: 'image', ...fields });
const video = (id: number) =>
  StoryItem.fromJson({ id, media_url: `https://m.test/${id}.mp4`, media_type: 'video' });

/**
 * Filled through `markViewed` in the order stories are reported, and emptied before each test.
 */
let viewed: number[];

function run(stories: StoryItem[]) {
  const controller = new StoryViewerController(stories, { markViewed: (id) => viewed.push(id) });
  controller.start();
  return controller;
}

const elapse = (ms: number) => vi.advanceTimersByTime(ms);
const where = (c: StoryViewerController) => {
  const { index, closed } = c.getSnapshot();
  // Closing leaves the index on the last story, so `closed` has to be looked at first.
  return closed ? 'closed' : index;
};

beforeEach(() => {
  // Must come before a controller starts: its timers and the `Date.now()` it uses to work out the
  // time left then follow the same clock.
  vi.useFakeTimers();
  viewed = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StoryViewerController', () => {
  // Below 4 seconds is raised to 4, 6 is kept and 30 is cut to 15. A missing or unreadable
  // duration gives the longest time.
  it.each([
    { duration: 2, shownMs: 4000 },
    { duration: 6, shownMs: 6000 },
    { duration: 30, shownMs: 15_000 },
    { duration: undefined, shownMs: 15_000 },
    { duration: 'long', shownMs: 15_000 },
  ])('a picture lasting $duration s is shown $shownMs ms', ({ duration, shownMs }) => {
    const fields: JsonObject = duration === undefined ? {} : { duration_seconds: duration };
    const c = run([picture(1, fields), picture(2)]);
    elapse(shownMs - 1);
    expect(where(c)).toBe(0);
    elapse(1);
    expect(where(c)).toBe(1);
  });

  it('plays a video to its end, whatever its length, then closes after the last story', () => {
    const c = run([picture(1, { duration_seconds: 4 }), video(2)]);
    elapse(4000);
    expect(c.getSnapshot()).toMatchObject({ index: 1, media: 'loading' });
    // Readiness cancels the load limit and sets no other timer, so four times that limit passes
    // without a move and the video's end is what goes on.
    c.mediaReady(1);
    elapse(VIDEO_LOAD_LIMIT_MS * 4);
    expect(c.getSnapshot()).toMatchObject({ index: 1, media: 'shown', closed: false });
    c.videoEnded(0); // a late word of an earlier story
    expect(where(c)).toBe(1);
    c.videoEnded(1);
    expect(where(c)).toBe('closed');
    // Closing also stops the run, which makes later steps do nothing.
    c.next();
    c.previous();
    expect(where(c)).toBe('closed');
  });

  it('steps back and forth, the first story going nowhere back; each story is reported viewed once', () => {
    const c = run([picture(11), video(12), picture(13)]);
    c.previous();
    expect(where(c)).toBe(0);
    c.next();
    c.previous();
    expect(where(c)).toBe(0);
    c.next();
    c.next();
    expect(where(c)).toBe(2);
    // The stories were shown in the order 11, 12, 11, 12, 13; the ids already reported are skipped
    // on the way back.
    expect(viewed).toEqual([11, 12, 13]);
    expect(c.upcoming).toBeUndefined();
    c.previous();
    expect(c.upcoming?.id).toBe(13);
  });

  it('holding pauses a picture, which then shows for the time it had left', () => {
    const c = run([picture(1, { duration_seconds: 5 }), picture(2)]);
    elapse(3000);
    // Held after 3000 of 5000 ms, the picture keeps 2000 ms, and letting go starts a timer for
    // just that: 1999, then 1.
    c.holdStart();
    expect(c.getSnapshot().paused).toBe(true);
    elapse(60_000);
    expect(where(c)).toBe(0);
    c.holdEnd();
    expect(c.getSnapshot().paused).toBe(false);
    elapse(1999);
    expect(where(c)).toBe(0);
    elapse(1);
    expect(where(c)).toBe(1);
  });

  it('a report stops the story; closing the sheet gives a picture its whole time again', () => {
    const c = run([picture(1, { duration_seconds: 5 }), picture(2)]);
    elapse(4000);
    // Unlike a hold, this drops the 1000 ms left. The value returned names the story shown, and
    // `resume` restarts the timer only if that story is still current.
    const reported = c.suspend();
    expect(c.getSnapshot().paused).toBe(true);
    elapse(60_000);
    expect(where(c)).toBe(0);
    c.resume(reported);
    expect(c.getSnapshot().paused).toBe(false);
    elapse(4999);
    expect(where(c)).toBe(0);
    elapse(1);
    expect(where(c)).toBe(1);
  });

  it.each([
    {
      case: 'a picture that cannot be loaded',
      stories: [picture(1), picture(2)],
      fail: (c: StoryViewerController) => c.mediaFailed(0),
      waitMs: 0,
    },
    {
      case: 'a video that cannot be read',
      stories: [video(1), picture(2)],
      fail: (c: StoryViewerController) => c.mediaFailed(0),
      waitMs: 0,
    },
    {
      case: 'a video that never gets ready',
      stories: [video(1), picture(2)],
      // Nothing is reported here: the load limit itself marks the video failed, after which the
      // notice runs as in the other cases.
      fail: () => undefined,
      waitMs: VIDEO_LOAD_LIMIT_MS,
    },
  ])('$case is skipped after a short notice', ({ stories, fail, waitMs }) => {
    const c = run(stories);
    fail(c);
    elapse(waitMs);
    expect(c.getSnapshot()).toMatchObject({ index: 0, media: 'failed' });
    elapse(SKIP_AFTER_FAILURE_MS);
    expect(where(c)).toBe(1);
  });

  it('closes a group whose only story fails, or that has none', () => {
    const single = run([video(1)]);
    single.mediaFailed(0);
    elapse(SKIP_AFTER_FAILURE_MS);
    expect(where(single)).toBe('closed');
    // An empty group closes within `start`, with no time to elapse.
    expect(where(run([]))).toBe('closed');
  });

  it('starts again where it was after being stopped, without a second view nor an old timer', () => {
    const c = run([picture(1, { duration_seconds: 4 }), picture(2)]);
    elapse(3000);
    // Clears the timer but keeps the index and the ids already viewed, so `start` shows the same
    // picture for its full 4000 ms without reporting it again.
    c.dispose();
    elapse(60_000);
    expect(where(c)).toBe(0);
    c.start();
    elapse(3999);
    expect(where(c)).toBe(0);
    elapse(1);
    expect(where(c)).toBe(1);
    expect(viewed).toEqual([1, 2]);
  });

  it('keeps the sound setting from one video to the next', () => {
    const c = run([video(1), video(2)]);
    expect(c.getSnapshot().muted).toBe(false);
    c.toggleMuted();
    // A change of story updates the index, the media phase and the pause, and leaves `muted` as it
    // was.
    c.next();
    expect(c.getSnapshot()).toMatchObject({ index: 1, muted: true });
  });
});
