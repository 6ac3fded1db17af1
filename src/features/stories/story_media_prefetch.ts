/**
 * Fetching the next story's media while the current one plays, and nothing further ahead: a video
 * gets its player made and loading, handed over to the view when its story comes; a picture is
 * asked for once, so that it comes from the browser's cache when shown.
 */
import type { StoryItem } from '#/core/models/client_models.ts';
import { edgePictureUrl } from '#/core/widgets/network_image_sources.ts';
import type { VideoPlayer, VideoPlayers } from '#/platform/video.ts';

/**
 * Asks the browser for a picture without showing it, at the address the story's view will draw:
 * the screen's width (the viewer spans it).
 */
function loadPicture(address: string): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = edgePictureUrl(address, globalThis.innerWidth);
}

export class StoryMediaPrefetch implements VideoPlayers {
  private _ahead: VideoPlayer | null = null;
  private readonly _pictures = new Set<string>();

  constructor(
    private readonly _players: () => VideoPlayers,
    private readonly _loadPicture: (address: string) => void = loadPicture,
  ) {}

  /** The player fetched ahead for this address when there is one, else a new one. */
  create(address: string): VideoPlayer {
    const ahead = this._ahead;
    if (ahead !== null && ahead.address === address && !ahead.released) {
      this._ahead = null;
      return ahead;
    }
    return this._players().create(address);
  }

  /** Fetches `story`'s media ahead; what was fetched for another story is let go. */
  prefetch(story: StoryItem | undefined): void {
    const address = story?.mediaUrl.trim() ?? '';
    if (story?.isVideo === true && address !== '') {
      if (this._ahead?.address === address && !this._ahead.released) return;
      this._releaseAhead();
      const player = this._players().create(address);
      this._ahead = player;
      player.initialize().catch(() => {
        // Its story will say so when it comes.
      });
      return;
    }
    this._releaseAhead();
    if (address === '' || this._pictures.has(address)) return;
    this._pictures.add(address);
    this._loadPicture(address);
  }

  dispose(): void {
    this._releaseAhead();
  }

  private _releaseAhead(): void {
    this._ahead?.release();
    this._ahead = null;
  }
}
