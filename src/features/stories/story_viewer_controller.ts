/**
 * The run of one shop's stories, without its view: which story is shown, how long a picture
 * stays, when a video's end or a failed media moves on, holding to pause, the sound, and the pause
 * while a story is being reported. Framework-free; the screen binds it and gives it the media's
 * events (the video's readiness and end, a media that cannot be read).
 *
 * Each story shown is reported as viewed once per viewer. Past the last story the viewer asks to
 * close (`closed`), and nothing runs any more.
 */
import type { StoryItem } from '#/core/models/client_models.ts';
import { StateStore } from '#/core/state/state_store.ts';

/** A picture stays this many seconds at least, and at most. */
export const PICTURE_MIN_SECONDS = 4;
export const PICTURE_MAX_SECONDS = 15;
/** A story whose media cannot be read says so this long, then the next one comes. */
export const SKIP_AFTER_FAILURE_MS = 2000;
/** A video not ready after this long counts as one that cannot be read. */
export const VIDEO_LOAD_LIMIT_MS = 15_000;

/** How long a picture story is shown: its own duration, kept within 4 to 15 seconds. */
export function pictureDurationMs(story: StoryItem): number {
  const seconds = Math.min(
    PICTURE_MAX_SECONDS,
    Math.max(PICTURE_MIN_SECONDS, story.durationSeconds),
  );
  return seconds * 1000;
}

/** A picture is shown at once; a video first loads; either may turn out unreadable. */
export type StoryMediaPhase = 'loading' | 'shown' | 'failed';

export interface StoryViewerState {
  readonly index: number;
  readonly media: StoryMediaPhase;
  /** Sound off (for every video of the run, once set). */
  readonly muted: boolean;
  /** Held down, or being reported: nothing moves, a video waits. */
  readonly paused: boolean;
  /** Past the last story: the viewer leaves. */
  readonly closed: boolean;
}

export interface StoryViewerDependencies {
  /** Tells the service a story was shown; never fails towards the viewer. */
  readonly markViewed: (storyId: number) => void;
}

/** The story being reported, so that the run resumes only if it is still the one shown. */
export interface SuspendedStory {
  readonly index: number;
}

export class StoryViewerController extends StateStore<StoryViewerState> {
  private readonly _viewed = new Set<number>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** What the running timer does when it fires, and when it is due. */
  private _timerAction: (() => void) | null = null;
  private _timerDue = 0;
  /** Time left of a timer stopped by a hold. */
  private _heldLeft: number | null = null;
  private _held = false;
  private _reporting = false;
  private _running = false;

  constructor(
    private readonly _stories: readonly StoryItem[],
    private readonly _deps: StoryViewerDependencies,
  ) {
    super({ index: 0, media: 'loading', muted: false, paused: false, closed: false });
  }

  get stories(): readonly StoryItem[] {
    return this._stories;
  }

  get current(): StoryItem | undefined {
    return this._stories[this.getSnapshot().index];
  }

  /** The story after the current one: the only one whose media is fetched ahead. */
  get upcoming(): StoryItem | undefined {
    return this._stories[this.getSnapshot().index + 1];
  }

  /** Shows the current story (the first at the start); again after `dispose`. */
  start(): void {
    if (this._running || this.getSnapshot().closed) return;
    this.open();
    this._running = true;
    if (this._stories.length === 0) {
      this._close();
      return;
    }
    this._show(this.getSnapshot().index);
  }

  next(): void {
    if (!this._running) return;
    if (this.getSnapshot().index + 1 < this._stories.length)
      this._show(this.getSnapshot().index + 1);
    else this._close();
  }

  previous(): void {
    if (!this._running || this.getSnapshot().index === 0) return;
    this._show(this.getSnapshot().index - 1);
  }

  holdStart(): void {
    if (!this._running || this._held) return;
    this._held = true;
    if (this._timer !== null) this._heldLeft = Math.max(0, this._timerDue - Date.now());
    this._stopTimer();
    this._set({ paused: true });
  }

  holdEnd(): void {
    if (!this._held) return;
    this._held = false;
    const left = this._heldLeft;
    this._heldLeft = null;
    if (!this._running) return;
    if (left !== null && this._timerAction !== null && !this._reporting) {
      this._startTimer(left, this._timerAction);
    }
    this._set({ paused: this._reporting });
  }

  toggleMuted(): void {
    this._set({ muted: !this.getSnapshot().muted });
  }

  /** The report sheet opens: nothing runs until `resume`. */
  suspend(): SuspendedStory {
    this._reporting = true;
    this._stopTimer();
    this._heldLeft = null;
    this._set({ paused: true });
    return { index: this.getSnapshot().index };
  }

  /**
   * The sheet closed. The story goes on only if it is still the one shown: a video from where it
   * stopped, a picture for its whole time again.
   */
  resume(suspended: SuspendedStory): void {
    if (!this._reporting) return;
    this._reporting = false;
    if (!this._running || suspended.index !== this.getSnapshot().index) return;
    this._set({ paused: this._held });
    if (!this._held) this._restartTimer();
  }

  /** The current video is ready to play. */
  mediaReady(index: number): void {
    if (!this._isShown(index) || this.getSnapshot().media !== 'loading') return;
    this._stopTimer();
    this._timerAction = null;
    this._set({ media: 'shown' });
  }

  /** The current story's media cannot be read: say so a moment, then go on. */
  mediaFailed(index: number): void {
    if (!this._isShown(index) || this.getSnapshot().media === 'failed') return;
    this._set({ media: 'failed' });
    this._schedule(SKIP_AFTER_FAILURE_MS, () => this.next());
  }

  /** The current video played to its end. */
  videoEnded(index: number): void {
    if (this._isShown(index)) this.next();
  }

  /** Stops every timer; `start` shows the current story again. */
  override dispose(): void {
    super.dispose();
    this._running = false;
    this._stopTimer();
    this._timerAction = null;
    this._heldLeft = null;
    this._held = false;
    this._reporting = false;
  }

  private _isShown(index: number): boolean {
    return this._running && index === this.getSnapshot().index;
  }

  private _show(index: number): void {
    const story = this._stories[index];
    if (story === undefined) return;
    this._stopTimer();
    this._timerAction = null;
    this._heldLeft = null;
    this._held = false;
    this._set({ index, media: story.isVideo ? 'loading' : 'shown', paused: this._reporting });
    if (!this._viewed.has(story.id)) {
      this._viewed.add(story.id);
      this._deps.markViewed(story.id);
    }
    if (!this._reporting) this._restartTimer();
  }

  /** The current story's own timer, from the start: a picture's time, a video's load limit. */
  private _restartTimer(): void {
    const story = this.current;
    if (story === undefined) return;
    if (this.getSnapshot().media === 'failed') {
      this._schedule(SKIP_AFTER_FAILURE_MS, () => this.next());
    } else if (!story.isVideo) {
      this._schedule(pictureDurationMs(story), () => this.next());
    } else if (this.getSnapshot().media === 'loading') {
      const index = this.getSnapshot().index;
      this._schedule(VIDEO_LOAD_LIMIT_MS, () => this.mediaFailed(index));
    } else {
      this._timerAction = null;
    }
  }

  private _schedule(ms: number, action: () => void): void {
    this._stopTimer();
    this._timerAction = action;
    // Held: it runs once let go. Being reported: `resume` starts the story's timer again.
    if (this._held) this._heldLeft = ms;
    if (this._held || this._reporting) return;
    this._startTimer(ms, action);
  }

  private _startTimer(ms: number, action: () => void): void {
    this._timerDue = Date.now() + ms;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._timerAction = null;
      action();
    }, ms);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _close(): void {
    this.dispose();
    this._set({ closed: true });
  }

  private _set(patch: Partial<StoryViewerState>): void {
    const keys = Object.keys(patch) as (keyof StoryViewerState)[];
    if (keys.every((key) => this.getSnapshot()[key] === patch[key])) return;
    this.set(patch);
  }
}
