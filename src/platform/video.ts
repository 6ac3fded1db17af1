/**
 * Video port: plays one clip from a network address. A player is made for one address, shows its
 * picture inside a container element given by the view, and must be released by its owner (the
 * screen that made it) when that owner closes.
 *
 * A player may be given other copies of its clip to play (lighter renditions of it): it starts on
 * the first, steps down to the next one when the clip stalls, and goes back to the clip's own
 * address when a copy cannot be had; each move keeps the position and whether the clip plays.
 */

/** Waiting for data this long, while the clip should play and without moving, is a stall. */
export const STALL_MS = 1000;

export interface VideoSources {
  /**
   * The addresses to play, heaviest first: the player starts on the first and, after a stall,
   * moves to the next one (never back up). The clip's own address may be one of them.
   */
  readonly steps: readonly string[];
  /** Once per player: a step other than the clip's own address failed and that one plays instead. */
  readonly onFallBack?: (failed: string) => void;
  /** The clip stalled on `from` and moved on to the lighter `to`. */
  readonly onStepDown?: (from: string, to: string) => void;
}

export interface VideoPlayer {
  /** The clip's address, as given at creation. */
  readonly address: string;
  /** The address being played now: one of the steps, or the clip's own. */
  readonly source: string;
  /** True once the clip's metadata (duration, size) has been read. */
  readonly initialized: boolean;
  /** Reads the clip's metadata; rejects when the clip cannot be loaded. */
  initialize(): Promise<void>;
  /** Shows the picture inside `container` (moving it there if it was elsewhere). */
  attach(container: HTMLElement): void;
  /** Takes the picture out of its container, if any; the player keeps its state. */
  detach(): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Players start muted; sound is on only when asked. */
  readonly muted: boolean;
  setMuted(muted: boolean): void;
  /** 0 to 1. */
  readonly volume: number;
  setVolume(volume: number): void;
  readonly looping: boolean;
  setLooping(looping: boolean): Promise<void>;
  /** Current position, in seconds. */
  readonly position: number;
  seekTo(seconds: number): void;
  /** Length in seconds (0 while unknown). */
  readonly duration: number;
  /** Where the clip is downloaded to without a gap from the current position, in seconds. */
  readonly bufferedTo: number;
  /** Width over height of the picture (1 while unknown). */
  readonly aspectRatio: number;
  /** Stops, drops the source and frees the element; the player is unusable afterwards. */
  release(): void;
  readonly released: boolean;
}

export interface VideoPlayers {
  /** A player of the clip at `address`, playing `sources`' steps when given. */
  create(address: string, sources?: VideoSources): VideoPlayer;
}
