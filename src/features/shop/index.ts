/**
 * The shop feature's face for other features. Its screen is opened by its address
 * (`routes.shop(slug)`), never imported from here.
 */
export { shopPublicUrl } from './shop_links.ts';
