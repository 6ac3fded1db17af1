/*
 * Feeds JSON text through the app's own codec into the catalogue and cart records, and checks the
 * values that come out. Most cases cover incomplete or wrongly typed input, which the records
 * replace with defaults; a cart line without a product object is the exception and throws.
 * Products and cart lines are also written out and read back, to show what survives storage in
 * that form.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '#/core/services/json_codec.ts';
import {
  AdBannerSlide,
  CartItem,
  ProductItem,
  ShopSummary,
  StoryGroup,
  StoryItem,
  resolveMediaUrl,
} from './client_models.ts';
import type { JsonObject } from './json_read.ts';

const json = (text: string) => decodeJson(text) as JsonObject;

/**
 * Sets every field the cart form writes, plus a gallery and both descriptions, so that a round
 * trip can show exactly what is lost. `old_price` is text on purpose, next to a numeric `price`.
 * The cart line test embeds this record as well.
 */
const FULL_PRODUCT = json(`{
  "id": 12, "title": "Pagne wax 6 yards", "slug": "pagne-wax", "price": 15000, "old_price": "18000",
  "badge": "Promo", "stock": 8, "min_order_quantity": 2, "image_url": "https://cdn.test/p.jpg",
  "video_url": "https://cdn.test/p.mp4", "is_sponsored": true, "shop_id": 3, "shop_name": "Chez Awa",
  "shop_slug": "chez-awa", "shop_city": "Dakar", "shop_whatsapp": "+221 77 000 00 00",
  "shop_logo": "https://cdn.test/l.png", "online_pay": true, "description_text": "Coton",
  "short_description": "court", "gallery": ["https://cdn.test/g1.jpg", "https://cdn.test/g2.jpg"],
  "public_url": "https://sokora.test/produit/chez-awa/pagne-wax"
}`);

describe('ProductItem', () => {
  // The id and price arrive as text and must still come out as numbers. A missing minimum quantity
  // becomes 1, whereas missing stock becomes 0.
  it('reads a sparse product with its defaults', () => {
    const product = ProductItem.fromJson(json('{"id": "42", "price": "1500"}'));
    expect(product).toMatchObject({
      id: 42,
      price: 1500,
      minOrderQuantity: 1,
      stock: 0,
      title: '',
    });
    for (const optional of [
      'oldPrice',
      'badge',
      'imageUrl',
      'videoUrl',
      'shopLogo',
      'description',
    ] as const) {
      // An absent optional field reads as undefined; null is used only in the written form.
      expect(product[optional]).toBeUndefined();
    }
    expect(product.gallery).toEqual([]);
    expect(product.hasVideo).toBe(false);
  });

  // An unreadable `price` falls back to 0 but an unreadable `old_price` to undefined, so no old
  // price of zero appears. An id of 7.0 gives 0, which means the reader tells it apart from 7, a
  // difference JSON.parse alone would erase. Flags must be real booleans: 1 and "true" both count
  // as false. The short description serves only when the long one is missing or null.
  it.each([
    ['{"price": "gratuit", "old_price": "avant"}', { price: 0, oldPrice: undefined }],
    ['{"id": 7.0}', { id: 0 }],
    ['{"is_sponsored": 1, "online_pay": "true"}', { isSponsored: false, onlinePay: false }],
    ['{"min_order_quantity": "beaucoup"}', { minOrderQuantity: 1 }],
    ['{"description_text": null, "short_description": "court"}', { description: 'court' }],
    ['{"description_text": "long", "short_description": "court"}', { description: 'long' }],
    ['{"video_url": ""}', { hasVideo: false }],
  ])('reads %s leniently', (text, expected) => {
    expect(ProductItem.fromJson(json(text))).toMatchObject(expected);
  });

  it('writes the cart form in order, price as a real number, and reads it back losing only description and gallery', () => {
    const product = ProductItem.fromJson(FULL_PRODUCT);
    const written = encodeJson(product.toJson());
    // Comparing the key arrays checks the order as well as the names, which an object comparison
    // would ignore.
    expect(Object.keys(product.toJson())).toEqual([
      'id',
      'title',
      'slug',
      'price',
      'old_price',
      'badge',
      'stock',
      'min_order_quantity',
      'image_url',
      'video_url',
      'is_sponsored',
      'shop_id',
      'shop_name',
      'shop_slug',
      'shop_city',
      'shop_whatsapp',
      'shop_logo',
      'online_pay',
    ]);
    // JSON.stringify would write 15000, so this holds the codec to keeping the decimal part that
    // marks a price as a real number.
    expect(written).toContain('"price":15000.0');
    const back = ProductItem.fromJson(json(written));
    // The expected value is a copy of the original product with just the two unwritten fields
    // reset. Any other field lost on the way would make the comparison fail.
    expect(back).toEqual(
      Object.assign(Object.create(ProductItem.prototype) as ProductItem, product, {
        description: undefined,
        gallery: [],
      }),
    );
  });

  it('writes absent optional values as null', () => {
    const written = ProductItem.fromJson(json('{"id": 1}')).toJson();
    // The keys are present with null rather than left out, so the written form has the same shape
    // for every product.
    expect(written).toMatchObject({
      old_price: null,
      badge: null,
      image_url: null,
      video_url: null,
      shop_logo: null,
    });
  });
});

describe('other catalogue records', () => {
  it('gives a shop without a city the region as its place', () => {
    expect(ShopSummary.fromJson(json('{"name": "Chez Awa"}')).city).toBe("Afrique de l'Ouest");
    expect(ShopSummary.fromJson(json('{"validated_by_buyers": true}')).validatedByBuyers).toBe(
      true,
    );
  });

  // Either condition is enough: the first banner is paid but has no image, the second has an image
  // but is of the placeholder kind. The third has an image and takes the default kind, so it is a
  // real banner.
  it.each([
    ['{"kind": "paid", "image_url": ""}', true],
    ['{"kind": "placeholder", "image_url": "https://cdn.test/b.jpg"}', true],
    ['{"image_url": "https://cdn.test/b.jpg"}', false],
  ])('banner %s is a placeholder: %s', (text, placeholder) => {
    expect(AdBannerSlide.fromJson(json(text)).isPlaceholder).toBe(placeholder);
  });

  it('reads banner defaults', () => {
    expect(AdBannerSlide.fromJson(json('{}'))).toMatchObject({
      kind: 'paid',
      linkType: 'none',
      targetUrl: '',
    });
  });

  // The product cases separate three situations. Something other than an object leaves all product
  // fields undefined; an empty object gives id 0 and price 0 but no title; an object whose id and
  // price cannot be read gives undefined for both. A duration that is not a number falls back to
  // 15 seconds.
  it.each([
    ['{}', { durationSeconds: 15, mediaType: 'video', isVideo: true, productId: undefined }],
    [
      '{"duration_seconds": "x", "media_type": "image/jpeg"}',
      { durationSeconds: 15, isVideo: false },
    ],
    [
      '{"product": "un sac"}',
      { productId: undefined, productTitle: undefined, productPrice: undefined },
    ],
    ['{"product": {}}', { productId: 0, productTitle: undefined, productPrice: 0 }],
    ['{"product": {"id": "x", "price": "y"}}', { productId: undefined, productPrice: undefined }],
    [
      '{"product": {"id": "5", "title": "Sac", "price": 2500}}',
      { productId: 5, productTitle: 'Sac', productPrice: 2500 },
    ],
  ])('story %s', (text, expected) => {
    expect(StoryItem.fromJson(json(text))).toMatchObject(expected);
  });

  // The ids come out as 2 then 1, so the stories are not sorted, and the 9 between them is dropped
  // without failing the group.
  it("keeps a group's stories in order, skipping non-objects", () => {
    const group = StoryGroup.fromJson(
      json('{"shop_name": "Awa", "stories": [{"id": 2}, 9, {"id": 1}]}'),
    );
    expect(group.stories.map((story) => story.id)).toEqual([2, 1]);
  });
});

describe('CartItem', () => {
  it('defaults the quantity to 1 and round-trips', () => {
    const line = CartItem.fromJson(json(`{"product": ${encodeJson(FULL_PRODUCT)}}`));
    expect(line.qty).toBe(1);
    // The quantity is changed on the line itself, so the round trip shows that `toJson` writes the
    // current value and not the one first read.
    line.qty = 3;
    const back = CartItem.fromJson(json(encodeJson(line.toJson())));
    expect(back.qty).toBe(3);
    expect(back.product.title).toBe('Pagne wax 6 yards');
    expect(Object.keys(line.toJson())).toEqual(['product', 'qty']);
  });

  // The list in the last case matters because `typeof` reports an array as an object too, yet it
  // must be refused like the others.
  it.each(['{"qty": 2}', '{"product": "x", "qty": 2}', '{"product": [1]}'])(
    'refuses a line without a product object: %s',
    (text) => {
      expect(() => CartItem.fromJson(json(text))).toThrow();
    },
  );
});

describe('resolveMediaUrl', () => {
  const origin = 'https://sokora.test';
  // A relative path is joined to the origin with exactly one slash, whether or not it starts with
  // one. Addresses with their own scheme pass through unchanged, and an empty, null or undefined
  // value gives undefined instead of the bare origin.
  it.each([
    ['/uploads/a.jpg', 'https://sokora.test/uploads/a.jpg'],
    ['uploads/a.jpg', 'https://sokora.test/uploads/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s → %s', (value, expected) => {
    expect(resolveMediaUrl(value, origin)).toBe(expected);
  });
});
