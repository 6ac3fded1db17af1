/** Video fake: players that keep their state in memory, for tests to inspect and drive. */
import type { VideoPlayer, VideoPlayers, VideoSources } from '../video.ts';

export class MemoryVideoPlayer implements VideoPlayer {
  initialized = false;
  playing = false;
  muted = true;
  volume = 1;
  looping = false;
  position = 0;
  released = false;
  container: HTMLElement | null = null;
  /** Given by the test; read once initialised. */
  duration = 5;
  /** Where the clip is downloaded to (seconds), as the test sets it. */
  bufferedTo = 0;
  aspectRatio = 9 / 16;
  /** When set, initialize() rejects with it. */
  failure: Error | null = null;

  /** What it plays: the first of the steps it was given, else its own address. */
  source: string;

  constructor(
    readonly address: string,
    /** The sources it was made with, for tests to read. */
    readonly sources?: VideoSources,
  ) {
    this.source = sources?.steps[0] ?? address;
  }

  initialize(): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.initialized = true;
    return Promise.resolve();
  }

  attach(container: HTMLElement): void {
    if (!this.released) this.container = container;
  }

  detach(): void {
    this.container = null;
  }

  play(): Promise<void> {
    if (!this.released) this.playing = true;
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.playing = false;
    return Promise.resolve();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
  }

  setVolume(volume: number): void {
    this.volume = Math.max(0, Math.min(1, volume));
  }

  setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
    return Promise.resolve();
  }

  seekTo(seconds: number): void {
    this.position = Math.max(0, seconds);
  }

  release(): void {
    this.released = true;
    this.playing = false;
    this.container = null;
  }
}

export class MemoryVideo implements VideoPlayers {
  /** Every player made, in order. */
  readonly created: MemoryVideoPlayer[] = [];
  /** When set, the next players' initialisation fails with it. */
  failure: Error | null = null;

  create(address: string, sources?: VideoSources): MemoryVideoPlayer {
    const player = new MemoryVideoPlayer(address, sources);
    player.failure = this.failure;
    this.created.push(player);
    return player;
  }
}
