/**
 * Video port: plays one clip from a network address. A player is made for one address, shows its
 * picture inside a container element given by the view, and must be released by its owner (the
 * screen that made it) when that owner closes.
 */
export interface VideoPlayer {
  /** The clip's address, as given at creation. */
  readonly address: string;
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
  /** Width over height of the picture (1 while unknown). */
  readonly aspectRatio: number;
  /** Stops, drops the source and frees the element; the player is unusable afterwards. */
  release(): void;
  readonly released: boolean;
}

export interface VideoPlayers {
  create(address: string): VideoPlayer;
}
