/** Opens a product's detail screen over the current one. */
import { createElement } from 'react';
import type { ProductItem } from '#/core/models/client_models.ts';
import { PlaceholderScreen } from '#/features/shell/placeholder_screen.tsx';
import { push } from '#/platform/ui/index.ts';

/** With the record the caller already holds (a card's product), shown while the detail loads. */
export function openProductDetail(product: ProductItem): void;
/** With only an id (a banner's link), and the record when there is one. */
export function openProductDetail(productId: number, initial?: ProductItem): void;
export function openProductDetail(target: ProductItem | number, initial?: ProductItem): void {
  const product = typeof target === 'number' ? initial : target;
  const title = product !== undefined && product.title.trim() !== '' ? product.title : 'Produit';
  void push(createElement(PlaceholderScreen, { title }));
}
