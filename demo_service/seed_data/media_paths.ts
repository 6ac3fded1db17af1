/**
 * Where each seeded picture and clip lives, relative to the service's origin. The database keeps
 * these paths; answers turn them into addresses (or hand them out as they are, for the lists that
 * carry paths). media_tools/make_pictures.ts writes the files at the same places.
 */
export const MEDIA_PREFIX = 'media/';

export const mediaPaths = {
  productPicture: (shop: string, product: string, index: number) =>
    `${MEDIA_PREFIX}products/${shop}/${product}-${index + 1}.svg`,
  shopLogo: (shop: string) => `${MEDIA_PREFIX}logos/${shop}.svg`,
  shopBanner: (shop: string) => `${MEDIA_PREFIX}banners/${shop}.svg`,
  clip: (name: string) => `${MEDIA_PREFIX}clips/${name}.mp4`,
  clipStill: (name: string) => `${MEDIA_PREFIX}clips/${name}.svg`,
  storyPicture: (name: string) => `${MEDIA_PREFIX}stories/${name}.svg`,
  adBanner: (name: string) => `${MEDIA_PREFIX}ads/${name}.svg`,
};

/** How many pictures a product's gallery holds (2 to 4), by its rank in the seed. */
export function galleryLength(rank: number): number {
  return 2 + (rank % 3);
}
