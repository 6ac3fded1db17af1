/**
 * Where each seeded picture and clip lives, relative to the service's origin. The database keeps
 * these paths; answers turn them into addresses (or hand them out as they are, for the lists that
 * carry paths). Pictures are photos (`.jpg`) that the service makes from the drawing of the same
 * name (`.svg`, which media_tools/make_pictures.ts writes and which stays served as it is).
 */
export const MEDIA_PREFIX = 'media/';

export const mediaPaths = {
  productPicture: (shop: string, product: string, index: number) =>
    `${MEDIA_PREFIX}products/${shop}/${product}-${index + 1}.jpg`,
  shopLogo: (shop: string) => `${MEDIA_PREFIX}logos/${shop}.jpg`,
  shopBanner: (shop: string) => `${MEDIA_PREFIX}banners/${shop}.jpg`,
  clip: (name: string) => `${MEDIA_PREFIX}clips/${name}.mp4`,
  clipStill: (name: string) => `${MEDIA_PREFIX}clips/${name}.jpg`,
  storyPicture: (name: string) => `${MEDIA_PREFIX}stories/${name}.jpg`,
  adBanner: (name: string) => `${MEDIA_PREFIX}ads/${name}.jpg`,
};

/** The drawing a picture's photo is made from. */
export function drawingOf(picture: string): string {
  return picture.replace(/\.jpg$/, '.svg');
}

/** The still picture of a clip, from the clip's path. */
export function stillOfClip(clip: string): string {
  return clip.replace(/\.mp4$/, '.jpg');
}

/** How many pictures a product's gallery holds (2 to 4), by its rank in the seed. */
export function galleryLength(rank: number): number {
  return 2 + (rank % 3);
}
