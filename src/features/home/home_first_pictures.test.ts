/*
 * Checks which pictures are chosen for the top of the home, then how they are fetched ahead. Small
 * builders make feeds whose picture addresses name their list and position, so an expected address
 * tells which list won. The second suite passes its own fetcher, data-saving answer and address
 * builder, and compares the addresses asked for.
 */
import { describe, expect, it } from 'vitest';
import { AdBannerSlide, ProductItem } from '#/core/models/client_models.ts';
import type { HomeData } from '#/core/services/index.ts';
import { firstScreenPictures, warmFirstPictures } from './home_first_pictures.ts';

/**
 * Ids start at 1 but addresses at 0: `products('video', 2)` gives `/video/0.jpg` and
 * `/video/1.jpg`.
 */
const products = (list: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    ProductItem.fromJson({ id: i + 1, title: `${list} ${i}`, image_url: `/${list}/${i}.jpg` }),
  );
/**
 * `fields` is spread last, so a case can override any default.
 */
const banner = (fields: Record<string, string>) =>
  AdBannerSlide.fromJson({ id: 1, image_url: '/ads/1.jpg', link_type: 'none', ...fields });

const home = (lists: Partial<HomeData>): HomeData => ({
  stories: [],
  categories: [],
  video_products: [],
  featured_products: [],
  shops: [],
  sponsored_products: [],
  ad_banners: [],
  ...lists,
});

// The grid's width is (390 - 2 × 16 - 12) / 2 = 173, less two 1-px borders: 171.
describe('firstScreenPictures', () => {
  // At 390 px: a row's card picture is 156 px wide, a grid's 171 px, the banner 390 px.
  it.each<[string, Partial<HomeData>, [string, number][]]>([
    [
      'the sponsored row comes first, three cards, then the first banner',
      {
        sponsored_products: products('sponsored', 5),
        video_products: products('video', 5),
        ad_banners: [banner({}), banner({ id: '2', image_url: '/ads/2.jpg' })],
      },
      [
        ['/sponsored/0.jpg', 156],
        ['/sponsored/1.jpg', 156],
        ['/sponsored/2.jpg', 156],
        ['/ads/1.jpg', 390],
      ],
    ],
    [
      'without sponsored products, the videos row',
      { video_products: products('video', 2), featured_products: products('featured', 4) },
      [
        ['/video/0.jpg', 156],
        ['/video/1.jpg', 156],
      ],
    ],
    [
      'with neither row, the first line of the grid',
      { featured_products: products('featured', 6) },
      [
        ['/featured/0.jpg', 171],
        ['/featured/1.jpg', 171],
      ],
    ],
    [
      'a free slot for advertisers has no picture to fetch',
      { featured_products: products('featured', 1), ad_banners: [banner({ kind: 'placeholder' })] },
      [['/featured/0.jpg', 171]],
    ],
    [
      'blank addresses are left out and a repeated one is fetched once',
      {
        sponsored_products: [
          ProductItem.fromJson({ id: 1, image_url: '  ' }),
          ProductItem.fromJson({ id: 2, image_url: ' /same.jpg ' }),
          ProductItem.fromJson({ id: 3, image_url: '/same.jpg' }),
        ],
      },
      [['/same.jpg', 156]],
    ],
    ['an empty home', {}, []],
  ])('%s', (_case, lists, expected) => {
    expect(firstScreenPictures(home(lists), 390)).toEqual(
      expected.map(([address, width]) => ({ address, width })),
    );
  });

  it('sizes the grid by the screen', () => {
    // Worked out as (320 - 32 - 12) / 2 - 2 = 136.
    const [first] = firstScreenPictures(home({ featured_products: products('featured', 1) }), 320);
    expect(first?.width).toBe(136);
  });
});

describe('warmFirstPictures', () => {
  const kept = { home: home({ featured_products: products('kept', 1) }) };
  const fresh = { home: home({ featured_products: products('fresh', 1) }) };

  async function warmed(
    keptFeed: Promise<typeof kept | null>,
    freshFeed: Promise<typeof fresh>,
    saveData = false,
  ): Promise<string[]> {
    const asked: string[] = [];
    // The fetcher is passed in because the default is null where `Image` does not exist, and
    // nothing would then be asked for. The width is not passed in: it is read from the page, or
    // 390 without one, and the 171 expected below depends on it.
    await warmFirstPictures(
      keptFeed,
      freshFeed,
      (address) => asked.push(address),
      () => saveData,
      (address, width) => `${address} at ${width}`,
    );
    return asked;
  }

  // Each case is a function, so its promises, the rejected one included, are created only when its
  // test runs. The fresh answer that never settles proves the kept feed is enough: waiting for it
  // would time out.
  it.each<[string, () => Promise<string[]>, string[]]>([
    [
      'the kept feed, without waiting for the fresh answer',
      () => warmed(Promise.resolve(kept), new Promise(() => undefined)),
      ['/kept/0.jpg at 171'],
    ],
    [
      'the fresh answer when nothing was kept',
      () => warmed(Promise.resolve(null), Promise.resolve(fresh)),
      ['/fresh/0.jpg at 171'],
    ],
    [
      'nothing when there is no feed at all',
      () => warmed(Promise.resolve(null), Promise.reject(new Error('offline'))),
      [],
    ],
    [
      'nothing when the buyer saves data',
      () => warmed(Promise.resolve(kept), Promise.resolve(fresh), true),
      [],
    ],
  ])('fetches %s', async (_case, run, expected) => {
    expect(await run()).toEqual(expected);
  });
});
