/**
 * The product detail screen's state: the product (the caller's record at first, then the loaded
 * one), the same-shop products, the picture on screen and the clip, with its one player.
 */
import type { ProductItem } from '#/core/models/client_models.ts';
import type { CatalogOperations } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';
import type { VideoPlayer, VideoPlayers } from '#/platform/video.ts';

export type ProductDetailService = {
  readonly catalog: Pick<CatalogOperations, 'fetchProductDetail'>;
};

export interface ProductDetailState {
  readonly product: ProductItem | null;
  readonly similar: readonly ProductItem[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly pictureIndex: number;
  readonly videoShown: boolean;
}

/** The pictures of a product: its gallery, else its one picture, else none. */
export function productGallery(product: ProductItem): readonly string[] {
  if (product.gallery.length > 0) return product.gallery;
  if (product.imageUrl !== undefined && product.imageUrl !== '') return [product.imageUrl];
  return [];
}

export class ProductDetailController {
  private _state: ProductDetailState;
  private readonly _listeners = new Set<() => void>();
  /** Changes whenever the view mounts or unmounts: an answer for an older one is dropped. */
  private _generation = 0;
  private _mounted = false;
  private _player: VideoPlayer | null = null;
  private _toggling = false;

  constructor(
    private readonly _productId: number,
    initialProduct: ProductItem | undefined,
    private readonly _service: ProductDetailService,
    private readonly _video: () => VideoPlayers,
  ) {
    this._state = {
      product: initialProduct ?? null,
      similar: [],
      loading: true,
      error: null,
      pictureIndex: 0,
      videoShown: false,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ProductDetailState => this._state;

  /** The clip's player, once made. */
  get player(): VideoPlayer | null {
    return this._player;
  }

  /** The view is shown; `load` runs from here. */
  mount(): void {
    this._mounted = true;
    this._generation += 1;
  }

  /** The view is gone: the player is released and late answers are dropped. */
  dispose(): void {
    this._mounted = false;
    this._generation += 1;
    this._player?.release();
    this._player = null;
    this._toggling = false;
    if (this._state.videoShown) this._set({ videoShown: false });
  }

  private _alive(generation: number): boolean {
    return this._mounted && generation === this._generation;
  }

  /** "Réessayer" after a failed first load: the spinner again, then the load. */
  retry(): Promise<void> {
    this._set({ loading: true, error: null });
    return this.load();
  }

  /** Loads the product and its same-shop products; an answer for a closed view is dropped. */
  async load(): Promise<void> {
    const generation = this._generation;
    try {
      const detail = await this._service.catalog.fetchProductDetail(this._productId);
      if (!this._alive(generation)) return;
      this._set({ product: detail.product, similar: detail.similar, loading: false });
    } catch (error) {
      if (!this._alive(generation)) return;
      const text = errorText(error);
      this._set({ error: text.trim() === '' ? null : text, loading: false });
    }
  }

  /** The pager settled on another picture. */
  setPictureIndex(index: number): void {
    if (index !== this._state.pictureIndex) this._set({ pictureIndex: index });
  }

  /** Switches the media area between the pictures and the clip (one player, made once). */
  async toggleVideoPlayer(): Promise<void> {
    const address = this._state.product?.videoUrl;
    if (address === undefined || address === '' || this._toggling) return;
    const generation = this._generation;
    this._toggling = true;
    try {
      if (this._state.videoShown) {
        await this._player?.pause();
        if (this._alive(generation)) this._set({ videoShown: false });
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
      if (this._alive(generation) && player === this._player) this._set({ videoShown: true });
    } catch {
      // An unreadable clip leaves the pictures on screen; the next tap tries with a new player.
      if (this._alive(generation) && this._player !== null && !this._state.videoShown) {
        this._player.release();
        this._player = null;
      }
    } finally {
      if (this._alive(generation)) this._toggling = false;
    }
  }

  private _set(patch: Partial<ProductDetailState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of this._listeners) listener();
  }
}
