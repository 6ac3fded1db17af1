/**
 * Video in the browser (and in the phone's webview): one `<video>` element per player, inline,
 * muted until sound is asked for, reading only the metadata until it plays. Releasing drops the
 * source and calls load() so that the browser lets go of the stream and its decoder.
 *
 * Given steps (lighter copies of the clip), the element starts on the first; a `waiting` that
 * lasts STALL_MS without the clip moving while it should play moves it to the next step, and an
 * error on a step other than the clip's own address moves it to that address, once. A move sets
 * the element's source anew: the position is put back once the new source's metadata came, and
 * the clip plays on if it played.
 */
import { STALL_MS, type VideoPlayer, type VideoPlayers, type VideoSources } from '../video.ts';

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
/** Less than this forward since the stall began, and the clip has not moved. */
const MOVED_S = 0.05;

function isAutoplayRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

class WebVideoPlayer implements VideoPlayer {
  private readonly _element: HTMLVideoElement;
  private readonly _steps: readonly string[];
  private _step = 0;
  private _source: string;
  private _fellBack = false;
  /** Grows with each move to another source (a play() cut short by one is tried again). */
  private _moves = 0;
  private _wantsToPlay = false;
  /** Where the clip stood when it left its last source, until the new one can be sought. */
  private _resumeAt: number | null = null;
  private _knownDuration = 0;
  private _knownRatio = 1;
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;
  private _stallFrom = 0;
  private _initializing: Promise<void> | null = null;
  private _failInitialization: ((error: Error) => void) | null = null;
  private _released = false;

  constructor(
    readonly address: string,
    doc: Document,
    private readonly _sources?: VideoSources,
  ) {
    const steps = (_sources?.steps ?? []).filter((step) => step !== '');
    this._steps = steps.length > 0 ? steps : [address];
    this._source = this._steps[0] ?? address;
    const element = doc.createElement('video');
    element.setAttribute('playsinline', '');
    element.playsInline = true;
    element.muted = true;
    element.defaultMuted = true;
    element.preload = 'metadata';
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.display = 'block';
    element.addEventListener('error', () => this._onError());
    element.addEventListener('loadedmetadata', () => this._onMetadata());
    element.addEventListener('waiting', () => this._onWaiting());
    element.addEventListener('playing', () => this._clearStall());
    element.addEventListener('pause', () => this._clearStall());
    element.src = this._source;
    this._element = element;
  }

  get source(): string {
    return this._source;
  }

  get initialized(): boolean {
    return !this._released && this._element.readyState >= HAVE_METADATA;
  }

  initialize(): Promise<void> {
    if (this._released) return Promise.reject(new Error('Video player released.'));
    if (this.initialized) return Promise.resolve();
    this._initializing ??= new Promise<void>((resolve, reject) => {
      const element = this._element;
      const done = () => {
        element.removeEventListener('loadedmetadata', onReady);
        this._failInitialization = null;
      };
      const onReady = () => {
        done();
        resolve();
      };
      this._failInitialization = (error) => {
        done();
        this._initializing = null;
        reject(error);
      };
      element.addEventListener('loadedmetadata', onReady);
      if (element.error !== null) element.load();
    });
    return this._initializing;
  }

  attach(container: HTMLElement): void {
    // Appending to the same parent would take the element out and put it back, which can interrupt
    // playback.
    if (this._released || this._element.parentElement === container) return;
    container.appendChild(this._element);
  }

  detach(): void {
    this._element.remove();
  }

  async play(): Promise<void> {
    if (this._released) return;
    this._wantsToPlay = true;
    for (;;) {
      const moves = this._moves;
      try {
        await this._element.play();
        return;
      } catch (error) {
        if (this._released) return;
        // Cut short by a move to another source: the clip plays on from there.
        if (this._moves !== moves && this._wantsToPlay) continue;
        // A browser may refuse sound without a fresh tap: the clip then plays muted.
        if (!isAutoplayRefusal(error) || this._element.muted) throw error;
        this._element.muted = true;
      }
    }
  }

  pause(): Promise<void> {
    this._wantsToPlay = false;
    this._clearStall();
    if (!this._released) this._element.pause();
    return Promise.resolve();
  }

  get muted(): boolean {
    return this._element.muted;
  }

  setMuted(muted: boolean): void {
    if (!this._released) this._element.muted = muted;
  }

  get volume(): number {
    return this._element.volume;
  }

  setVolume(volume: number): void {
    if (this._released || !Number.isFinite(volume)) return;
    // The element throws for a volume outside 0 to 1, hence the clamp: 1.4 becomes 1 and -0.2
    // becomes 0. NaN and infinities were ignored above.
    this._element.volume = Math.max(0, Math.min(1, volume));
  }

  get looping(): boolean {
    return this._element.loop;
  }

  setLooping(looping: boolean): Promise<void> {
    if (!this._released) this._element.loop = looping;
    return Promise.resolve();
  }

  get position(): number {
    return this._resumeAt ?? this._element.currentTime;
  }

  seekTo(seconds: number): void {
    if (this._released || !Number.isFinite(seconds)) return;
    // While another source is on its way, the position it is to start from.
    if (this._resumeAt !== null) this._resumeAt = Math.max(0, seconds);
    else this._element.currentTime = Math.max(0, seconds);
  }

  get duration(): number {
    const duration = this._element.duration;
    return Number.isFinite(duration) ? duration : this._knownDuration;
  }

  get bufferedTo(): number {
    if (this._resumeAt !== null) return this._resumeAt;
    const { buffered, currentTime } = this._element;
    for (let i = 0; i < buffered.length; i += 1) {
      if (buffered.start(i) <= currentTime + 0.1 && currentTime <= buffered.end(i)) {
        return buffered.end(i);
      }
    }
    return currentTime;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this._element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : this._knownRatio;
  }

  get released(): boolean {
    return this._released;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._clearStall();
    const element = this._element;
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
  }

  private _onError(): void {
    if (this._released) return;
    this._clearStall();
    const failed = this._source;
    if (failed !== this.address && !this._fellBack) {
      this._fellBack = true;
      this._moveTo(this.address);
      this._sources?.onFallBack?.(failed);
      return;
    }
    this._failInitialization?.(new Error(`Vidéo illisible (${this._element.error?.code ?? 0}).`));
  }

  private _onMetadata(): void {
    const at = this._resumeAt;
    this._resumeAt = null;
    if (at !== null && at > 0) this._element.currentTime = at;
  }

  private _onWaiting(): void {
    if (this._stallTimer !== null || this._lighterStep() === undefined) return;
    this._stallFrom = this.position;
    this._stallTimer = setTimeout(() => {
      this._stallTimer = null;
      this._onStall();
    }, STALL_MS);
  }

  private _onStall(): void {
    const element = this._element;
    const next = this._lighterStep();
    if (
      this._released ||
      next === undefined ||
      element.paused ||
      element.readyState >= HAVE_FUTURE_DATA ||
      this.position > this._stallFrom + MOVED_S
    ) {
      return;
    }
    const from = this._source;
    this._step += 1;
    this._moveTo(next);
    this._sources?.onStepDown?.(from, next);
  }

  /** The next step down, unless the player went back to the clip's own address. */
  private _lighterStep(): string | undefined {
    return this._fellBack ? undefined : this._steps[this._step + 1];
  }

  private _clearStall(): void {
    if (this._stallTimer !== null) clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  /** Plays `address` instead, from where the clip stands, and on if it played. */
  private _moveTo(address: string): void {
    const element = this._element;
    const resume = this._wantsToPlay && !element.ended;
    const position = this.position;
    this._knownDuration = this.duration;
    this._knownRatio = this.aspectRatio;
    this._moves += 1;
    this._source = address;
    this._resumeAt = position > 0 ? position : null;
    element.src = address;
    if (resume) {
      this.play().catch(() => {
        // Its failure comes as the element's error, handled there.
      });
    }
  }
}

export function createWebVideo(doc: () => Document = () => document) {
  return {
    create(address: string, sources?: VideoSources): VideoPlayer {
      return new WebVideoPlayer(address, doc(), sources);
    },
  } satisfies VideoPlayers;
}
