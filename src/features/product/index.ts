/**
 * The product feature's face for other features: the tile every product list shows. The detail
 * screen is opened by its address (`routes.product`), never imported from here.
 */
export { ProductCard, type ProductCardProps } from './product_card.tsx';
