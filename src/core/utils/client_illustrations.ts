/**
 * The artwork shipped with the app (served from `public/assets/…` at `/assets/…`) and the choice of
 * a shop's fallback avatar.
 *
 * The pictures of the empty and failed views are also part of the first load, as data addresses:
 * a failure is often the network's, and on a first visit the service worker does not answer yet,
 * so a picture fetched only then would be broken. They are small (about 1 KB each).
 */

/** The inlined pictures by file, as data addresses (`data:image/svg+xml,…`). */
const inlineFiles = import.meta.glob<string>(
  [
    '/public/assets/illustrations/sk-ev-*.svg',
    '/public/assets/illustrations/sk-sc-04-decouverte-locale.svg',
  ],
  { query: '?inline', import: 'default', eager: true },
);

const DIR = '/assets/illustrations/';

/** The six shop avatars, in the order that `defaultShopAvatarAsset` indexes. */
const shopAvatars = [
  `${DIR}sk-av-01-boutique-auvent.svg`,
  `${DIR}sk-av-02-boutique-tisse.svg`,
  `${DIR}sk-av-03-boutique-cabas.svg`,
  `${DIR}sk-av-04-boutique-atelier.svg`,
  `${DIR}sk-av-05-boutique-artisan.svg`,
  `${DIR}sk-av-06-boutique-etoile.svg`,
] as const;

const emptyCart = `${DIR}sk-ev-01-panier-vide.svg`;
const noProduct = `${DIR}sk-ev-02-aucun-produit.svg`;
const noShop = `${DIR}sk-ev-03-aucune-boutique.svg`;
const noOrder = `${DIR}sk-ev-06-aucune-commande.svg`;
const sceneWhatsappMarket = `${DIR}sk-sc-01-marche-whatsapp.svg`;
const sceneTrustedPayment = `${DIR}sk-sc-03-paiement-confiance.svg`;
const sceneLocalDiscovery = `${DIR}sk-sc-04-decouverte-locale.svg`;

/**
 * The address to load an asset from. Accepts the app's absolute paths and the bare form
 * `assets/…` (which would otherwise resolve against the current page's path).
 */
function assetUrl(path: string): string {
  const trimmed = path.trim();
  return trimmed.startsWith('assets/') ? `/${trimmed}` : trimmed;
}

/** The pictures drawn from the first load, by their address (`/assets/…`). */
const inlined: ReadonlyMap<string, string> = new Map(
  Object.entries(inlineFiles).map(([file, data]) => [file.replace(/^\/public/, ''), data]),
);

/**
 * What an `<img>` of the empty and failed views loads: the picture itself when it is part of the
 * first load (it then shows even when the network is gone), else its address.
 */
function imageSource(path: string): string {
  const url = assetUrl(path);
  return inlined.get(url) ?? url;
}

/**
 * One of the six shop avatars, always the same for the same seed (the shop's name), whatever its
 * letter case or surrounding spaces; a blank seed counts as "sokora".
 */
function defaultShopAvatarAsset(seed: string): string {
  const s = seed.trim().toLowerCase() || 'sokora';
  let h = 0;
  for (const byte of new TextEncoder().encode(s)) {
    // h × 31 stays below 2^53, so the low 31 bits are exact before the mask.
    h = (h * 31 + byte) & 0x7fffffff;
  }
  return shopAvatars[h % shopAvatars.length] ?? shopAvatars[0];
}

export const ClientIllustrations = {
  shopAvatars,
  emptyCart,
  noProduct,
  noShop,
  noOrder,
  sceneWhatsappMarket,
  sceneTrustedPayment,
  sceneLocalDiscovery,
  /** Every illustration, avatars first, then empty views, then scenes. */
  all: [
    ...shopAvatars,
    emptyCart,
    noProduct,
    noShop,
    noOrder,
    sceneWhatsappMarket,
    sceneTrustedPayment,
    sceneLocalDiscovery,
  ] as readonly string[],
  /** The logo bitmap (splash). */
  logo: '/assets/images/logo_sokora.png',
  assetUrl,
  imageSource,
  defaultShopAvatarAsset,
} as const;
