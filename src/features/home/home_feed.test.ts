/*
 * Checks that the kept copy of the home survives a full write and read, that a text which breaks
 * one of the decoder's conditions gives null, and that a failing storage stays silent. FULL goes
 * through the service's own JSON readers, so the round trip compares what those readers produce
 * with what they produce again from the encoded text. The rejected texts start from a valid
 * encoding of FULL and change one thing each, apart from the two that are not a usable object at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { INSTALLED_VERSION } from '#/core/config.ts';
import {
  AdBannerSlide,
  CategoryItem,
  ProductItem,
  ShopSummary,
  StoryGroup,
} from '#/core/models/client_models.ts';
import type { HomeData } from '#/core/services/index.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import {
  KEPT_HOME_FORMAT,
  KEPT_HOME_KEY,
  decodeKeptHomeFeed,
  encodeKeptHomeFeed,
  keepHomeFeed,
  readKeptHomeFeed,
} from './home_feed.ts';

/** Every field of every record set, and the optional ones both present and missing. */
const FULL: HomeData = {
  stories: [
    StoryGroup.fromJson({
      shop_name: 'Awa Couture',
      shop_slug: 'awa-couture',
      shop_logo: 'https://media.sokora.test/awa.png',
      stories: [
        {
          id: 3,
          media_url: 'https://media.sokora.test/s3.mp4',
          media_type: 'video',
          caption: 'Nouveaux pagnes',
          duration_seconds: 5,
          views_count: 41,
          product: { id: 12, title: 'Pagne wax', price: 7500.5 },
        },
        { id: 4, media_url: '/media/s4.jpg', media_type: 'image', product: { id: 'x' } },
        { id: 5, media_url: '/media/s5.jpg', product: {} },
      ],
    }),
    StoryGroup.fromJson({ shop_name: '', stories: [] }),
  ],
  categories: [CategoryItem.fromJson({ id: 4, name: 'Mode' })],
  video_products: [
    ProductItem.fromJson({
      id: 1,
      title: 'Boubou brodé',
      slug: 'boubou-brode',
      price: 25000,
      old_price: 30000,
      badge: 'Promo',
      stock: 3,
      min_order_quantity: 2,
      image_url: 'https://media.sokora.test/p1.jpg',
      video_url: 'https://media.sokora.test/p1.mp4',
      is_sponsored: true,
      shop_id: 9,
      shop_name: 'Chez Awa',
      shop_slug: 'chez-awa',
      shop_city: 'Dakar',
      shop_whatsapp: '+221 77 000 00 00',
      shop_logo: 'https://media.sokora.test/awa.png',
      online_pay: true,
      description_text: 'Brodé main',
      gallery: ['https://media.sokora.test/p1-b.jpg'],
    }),
  ],
  featured_products: [ProductItem.fromJson({ id: 2, title: 'Bissap', price: 1500.75 })],
  shops: [
    ShopSummary.fromJson({
      id: 9,
      name: 'Chez Awa',
      slug: 'chez-awa',
      city: 'Dakar',
      description: 'Couture',
      whatsapp_number: '+221770000000',
      logo_url: 'https://media.sokora.test/awa.png',
      banner_url: 'https://media.sokora.test/awa-b.jpg',
      products_count: 12,
      validated_by_buyers: true,
    }),
    ShopSummary.fromJson({ id: 10, name: 'Sans ville' }),
  ],
  sponsored_products: [],
  ad_banners: [
    AdBannerSlide.fromJson({
      id: 5,
      kind: 'paid',
      advertiser: 'Awa Couture',
      title: 'Soldes',
      image_url: 'https://media.sokora.test/b.jpg',
      link_type: 'shop',
      link_value: 'awa-couture',
      target_url: '',
    }),
    AdBannerSlide.fromJson({ kind: 'placeholder' }),
  ],
};

/**
 * A fixed instant, passed as `now`, keeps the expected time independent of the clock. Months count
 * from 0 in Date.UTC, so 0 is January.
 */
const SAVED_AT = Date.UTC(2026, 0, 5, 9, 30);

describe('the kept home feed', () => {
  it('reads back exactly the feed it kept, with the time it was kept', async () => {
    const preferences = new MemoryPreferences();
    await keepHomeFeed(preferences, FULL, SAVED_AT);
    // toEqual counts an undefined field as equal to a missing one, so an optional field written as
    // null may come back either way. Changed values, lost items and another order still fail.
    expect(await readKeptHomeFeed(preferences)).toEqual({ home: FULL, savedAt: SAVED_AT });
  });

  // Builds a kept text that is valid unless overridden. `feed` replaces single lists inside the
  // encoded feed, while `fields` is spread last and can replace a whole top-level entry, such as
  // the feed itself by 'aucun'. JSON.stringify drops undefined values, so `shops: undefined`
  // really gives a feed without that key.
  const kept = (fields: Record<string, unknown>, feed: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: KEPT_HOME_FORMAT,
      build: INSTALLED_VERSION,
      saved_at: SAVED_AT,
      feed: {
        ...(JSON.parse(encodeKeptHomeFeed(FULL, SAVED_AT)) as { feed: object }).feed,
        ...feed,
      },
      ...fields,
    });
  // Each row stops at a different check of the decoder: the parse, the object test, the layout
  // number, the build, the date, the feed object, then the lists. One bad list is enough to refuse
  // the whole copy, so a home is never shown with a section silently emptied.
  it.each([
    ['text that is not JSON', '{"format":1,'],
    ['JSON that is not an object', '[1, 2]'],
    ['another layout', kept({ format: KEPT_HOME_FORMAT + 1 })],
    ['an older build', kept({ build: '1.4.0' })],
    ['no date', kept({ saved_at: null })],
    ['no feed', kept({ feed: 'aucun' })],
    ['a list that is not one', kept({}, { featured_products: { id: 1 } })],
    ['a missing list', kept({}, { shops: undefined })],
  ])('ignores %s', (_c, text) => {
    expect(decodeKeptHomeFeed(text)).toBeNull();
  });

  it('a storage that fails keeps nothing and reads nothing, without failing', async () => {
    // The storage starts with a copy that would decode, so the null read below can only come from
    // the failure, not from an empty storage.
    const preferences = new MemoryPreferences({ [KEPT_HOME_KEY]: encodeKeptHomeFeed(FULL, 1) });
    preferences.failWith(new Error('plein'));
    await expect(keepHomeFeed(preferences, FULL)).resolves.toBeUndefined();
    await expect(readKeptHomeFeed(preferences)).resolves.toBeNull();
  });
});
