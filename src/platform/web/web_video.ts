/**
 * Video in the browser (and in the phone's webview): one `<video>` element per player, inline,
 * muted until sound is asked for, reading only the metadata until it plays. Releasing drops the
 * source and calls load() so that the browser lets go of the stream and its decoder.
 */
import type { VideoPlayer, VideoPlayers } from '../video.ts';

/**
 * The readyState at which dimensions and duration are known; the states grow from 0 to 4, so
 * comparing with >= also accepts the later ones.
 */
const HAVE_METADATA = 1;

function isAutoplayRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

class WebVideoPlayer implements VideoPlayer {
  private readonly _element: HTMLVideoElement;
  /**
   * The attempt shared by callers that arrive before the metadata does; it goes back to null on an
   * error, so the next initialize() can try again.
   */
  private _initializing: Promise<void> | null = null;
  private _released = false;

  constructor(
    readonly address: string,
    doc: Document,
  ) {
    const element = doc.createElement('video');
    element.setAttribute('playsinline', '');
    element.playsInline = true;
    element.muted = true;
    element.defaultMuted = true;
    element.preload = 'metadata';
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.display = 'block';
    // The source comes last, so the muting and the preload hint are already in place when loading
    // begins.
    element.src = address;
    this._element = element;
  }

  get initialized(): boolean {
    return !this._released && this._element.readyState >= HAVE_METADATA;
  }

  initialize(): Promise<void> {
    if (this._released) return Promise.reject(new Error('Video player released.'));
    if (this.initialized) return Promise.resolve();
    this._initializing ??= new Promise<void>((resolve, reject) => {
      const element = this._element;
      // Whichever event comes first removes both listeners, so a later playback error does not run
      // onError for an attempt that has already settled.
      const done = () => {
        element.removeEventListener('loadedmetadata', onReady);
        element.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        this._initializing = null;
        reject(new Error(`Vidéo illisible (${element.error?.code ?? 0}).`));
      };
      element.addEventListener('loadedmetadata', onReady);
      element.addEventListener('error', onError);
      // An element that has already failed sends no new event by itself. Loading again restarts
      // it, and the listeners are in place by then to catch the outcome.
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
    try {
      await this._element.play();
    } catch (error) {
      // A browser may refuse sound without a fresh tap: the clip then plays muted.
      if (!isAutoplayRefusal(error) || this._element.muted) throw error;
      // The element stays muted afterwards, so `muted` reads true until setMuted(false) is called
      // again. A failure of the second attempt reaches the caller.
      this._element.muted = true;
      await this._element.play();
    }
  }

  pause(): Promise<void> {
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
    return this._element.currentTime;
  }

  seekTo(seconds: number): void {
    if (this._released || !Number.isFinite(seconds)) return;
    this._element.currentTime = Math.max(0, seconds);
  }

  get duration(): number {
    const duration = this._element.duration;
    // The element gives NaN before the metadata is read and Infinity for an unbounded stream; both
    // become 0 here.
    return Number.isFinite(duration) ? duration : 0;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this._element;
    // Until the dimensions are known both are 0, and the square ratio 1 avoids dividing by zero; a
    // 1920 × 1080 clip gives about 1.78.
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  get released(): boolean {
    return this._released;
  }

  release(): void {
    if (this._released) return;
    // Set before the teardown, so a second release() returns early and the setters no longer touch
    // the element.
    this._released = true;
    const element = this._element;
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

/**
 * The document is looked up at each create(), not when the factory is built, so calling
 * createWebVideo() does not itself need a page.
 */
export function createWebVideo(doc: () => Document = () => document) {
  return {
    create(address: string): VideoPlayer {
      return new WebVideoPlayer(address, doc());
    },
  } satisfies VideoPlayers;
}
