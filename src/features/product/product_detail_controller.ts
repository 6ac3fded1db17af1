/**
 * The product detail screen's flow over its media: the picture on screen and the clip, with its
 * one player. The product itself is read by key (`useProductQuery`).
 */
import type { ProductItem } from '#/core/models/client_models.ts';
import type { CatalogOperations } from '#/core/services/index.ts';
import { StateStore } from '#/core/state/state_store.ts';
import type { VideoPlayer, VideoPlayers } from '#/platform/video.ts';

export type ProductDetailService = {
  readonly catalog: Pick<CatalogOperations, 'fetchProductDetail'>;
};

export interface ProductDetailState {
  readonly pictureIndex: number;
  readonly videoShown: boolean;
}

/** The pictures of a product: its gallery, else its one picture, else none. */
export function productGallery(product: ProductItem): readonly string[] {
  if (product.gallery.length > 0) return product.gallery;
  if (product.imageUrl !== undefined && product.imageUrl !== '') return [product.imageUrl];
  return [];
}

export class ProductDetailController extends StateStore<ProductDetailState> {
  private _player: VideoPlayer | null = null;
  private _toggling = false;

  constructor(private readonly _video: () => VideoPlayers) {
    super({ pictureIndex: 0, videoShown: false });
  }

  /** The clip's player, once made. */
  get player(): VideoPlayer | null {
    return this._player;
  }

  /** The view is gone: the player is released and the steps under way write nothing more. */
  override dispose(): void {
    super.dispose();
    this._player?.release();
    this._player = null;
    this._toggling = false;
    if (this.getSnapshot().videoShown) this.set({ videoShown: false });
  }

  /** The pager settled on another picture. */
  setPictureIndex(index: number): void {
    if (index !== this.getSnapshot().pictureIndex) this.set({ pictureIndex: index });
  }

  /** Switches the media area between the pictures and the clip (one player, made once). */
  async toggleVideoPlayer(address: string | undefined): Promise<void> {
    if (address === undefined || address === '' || this._toggling) return;
    const signal = this.signal;
    this._toggling = true;
    try {
      if (this.getSnapshot().videoShown) {
        await this._player?.pause();
        if (!signal.aborted) this.set({ videoShown: false });
        return;
      }
      let player = this._player;
      if (player === null) {
        player = this._video().create(address);
        this._player = player;
        player.setMuted(false);
        await player.initialize();
        await player.setLooping(true);
      }
      await player.play();
      if (!signal.aborted && player === this._player) this.set({ videoShown: true });
    } catch {
      // An unreadable clip leaves the pictures on screen; the next tap tries with a new player.
      if (!signal.aborted && this._player !== null && !this.getSnapshot().videoShown) {
        this._player.release();
        this._player = null;
      }
    } finally {
      if (!signal.aborted) this._toggling = false;
    }
  }
}
