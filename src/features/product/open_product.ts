/** Opens a product's detail screen over the current one. */
import { createElement } from 'react';
import type { ProductItem } from '#/core/models/client_models.ts';
import { push } from '#/platform/ui/index.ts';
import { ProductDetailScreen } from './product_detail_screen.tsx';

/** With the record the caller already holds (a card's product), shown while the detail loads. */
export function openProductDetail(product: ProductItem): void;
/** With only an id (a banner's link), and the record when there is one. */
export function openProductDetail(productId: number, initial?: ProductItem): void;
export function openProductDetail(target: ProductItem | number, initial?: ProductItem): void {
  const productId = typeof target === 'number' ? target : target.id;
  const initialProduct = typeof target === 'number' ? initial : target;
  void push(createElement(ProductDetailScreen, { productId, initialProduct }));
}
