/** The tap on a product's heart, shared by the card and the product page. */
import { FAVORITE_NOT_SAVED, type FavoritesSync } from '#/core/services/favorites_sync.ts';
import { showSnackBar } from '#/platform/ui/index.ts';

const NOT_SAVED_MS = 4000;

/** Flips the favourite; when the service could not save it (it flipped back), says so. */
export async function toggleFavoriteHeart(
  favorites: Pick<FavoritesSync, 'toggleProduct'>,
  productId: number,
): Promise<void> {
  if (await favorites.toggleProduct(productId)) return;
  showSnackBar(FAVORITE_NOT_SAVED, { tone: 'error', durationMs: NOT_SAVED_MS });
}
