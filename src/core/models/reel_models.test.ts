/*
 * Checks how products and stories become entries of one reel feed, and how further pages are
 * merged into it. Entries come from small JSON texts through the fixture helpers. The feed keys
 * tested first are what appendReelPage is then expected to use to recognise repeats.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '#/core/services/json_codec.ts';
import type { JsonObject } from './json_read.ts';
import { appendReelPage, ReelEntry } from './reel_models.ts';
import { productEntry, storyEntry } from './reel_test_fixtures.ts';

const json = (text: string) => decodeJson(text) as JsonObject;

describe('ReelEntry', () => {
  it('builds a product entry from the product', () => {
    const entry = productEntry(
      '{"id": 34, "title": "Sac", "slug": "sac", "price": 2500, "video_url": "https://cdn.test/v.mp4", "image_url": "  https://cdn.test/i.jpg ", "shop_name": "Awa", "shop_slug": "awa", "shop_whatsapp": "+225 07", "is_sponsored": true}',
    );
    // The image address is expected trimmed, and the story-only fields take neutral values: story
    // id 0, an empty question and no expiry.
    expect(entry).toMatchObject({
      mediaUrl: 'https://cdn.test/v.mp4',
      title: 'Sac',
      price: 2500,
      productId: 34,
      isStory: false,
      productSlug: 'sac',
      storyId: 0,
      isSponsored: true,
      replyQuestion: '',
      thumbnailUrl: 'https://cdn.test/i.jpg',
      expiresAt: undefined,
    });
    expect(entry.product?.title).toBe('Sac');
    expect(productEntry('{"id": 1}').mediaUrl).toBe('');
  });

  it('builds a story entry from its JSON', () => {
    const entry = storyEntry(
      '{"id": "12", "media_url": " https://cdn.test/s.mp4", "shop_name": "Awa", "shop_slug": "awa", "shop_whatsapp": "+221", "caption": "  Arrivage  ", "expires_in_seconds": 3600, "is_sponsored": 1, "reply_question": " Livrez-vous ? ", "thumbnail_url": " t.jpg ", "product": {"id": 5, "title": "Pagne", "price": "1500", "slug": "pagne"}}',
    );
    // Caption, question and thumbnail lose their surrounding blanks while the media address keeps
    // its own. A sponsored flag of 1 is false, as only the JSON boolean true counts.
    expect(entry).toMatchObject({
      mediaUrl: ' https://cdn.test/s.mp4',
      title: 'Arrivage',
      price: 1500,
      productId: 5,
      product: undefined,
      isStory: true,
      productSlug: 'pagne',
      storyId: 12,
      isSponsored: false,
      replyQuestion: 'Livrez-vous ?',
      thumbnailUrl: 't.jpg',
    });
    // A fixed expected date requires the lifetime to be counted from a fixed reference time, not
    // from the running clock.
    expect(entry.expiresAt).toEqual(new Date('2026-12-22T11:00:00Z'));
  });

  // A blank caption gives way to the trimmed product title. A lifetime of 60.0 is not integer
  // text, so no expiry is set.
  it.each([
    ['{"caption": "   ", "product": {"title": " Pagne "}}', { title: 'Pagne' }],
    ['{"caption": "   "}', { title: '', productId: undefined, price: undefined, productSlug: '' }],
    ['{"product": {"id": "x", "price": "gratuit"}}', { productId: undefined, price: undefined }],
    ['{"product": "un sac"}', { productId: undefined, title: '' }],
    ['{"expires_in_seconds": "bientôt"}', { expiresAt: undefined }],
    ['{"expires_in_seconds": 60.0}', { expiresAt: undefined }],
  ])('reads story %s', (text, expected) => {
    expect(storyEntry(text)).toMatchObject(expected);
  });

  // The prefix keeps product 34 and story 34 apart, although their ids are equal.
  it.each([
    [productEntry('{"id": 34}'), 'p34'],
    [storyEntry('{"id": 12}'), 's12'],
    [storyEntry('{}'), 's0'],
    [ReelEntry.fromStoryJson(json('{"id": 34}')), 's34'],
  ])('has the feed key %#', (entry, key) => {
    expect(entry.feedKey).toBe(key);
  });

  it('keys a product entry without id by its media address', () => {
    // The constructor is called directly with an undefined product id, so the key has to fall back
    // to the media address.
    const entry = new ReelEntry(
      'v.mp4',
      '',
      '',
      '',
      undefined,
      undefined,
      undefined,
      false,
      '',
      '',
      undefined,
      0,
      false,
      '',
      '',
    );
    expect(entry.feedKey).toBe('pv.mp4');
  });
});

describe('appendReelPage', () => {
  // The first two share id 1 but are different slides, with keys p1 and s1.
  const a = productEntry('{"id": 1}');
  const b = storyEntry('{"id": 1}');
  const c = productEntry('{"id": 2}');

  it('appends new slides only, the first of a repeat winning, without changing the list', () => {
    const current = [a];
    const result = appendReelPage(current, [
      b,
      productEntry('{"id": 1, "title": "autre"}'),
      c,
      storyEntry('{"id": 1, "caption": "bis"}'),
    ]);
    expect(result.map((entry) => entry.feedKey)).toEqual(['p1', 's1', 'p2']);
    // Identity is checked, so the story kept is the first object and not the later one captioned
    // "bis".
    expect(result[1]).toBe(b);
    expect(current).toEqual([a]);
  });

  it('keeps only the first of two stories without id', () => {
    // Both stories get the key s0, so the second counts as a repeat despite its caption.
    expect(appendReelPage([], [storyEntry('{}'), storyEntry('{"caption": "x"}')])).toHaveLength(1);
  });

  it('returns an equal list when every slide is already there', () => {
    // The existing order a, b holds even though the page lists them reversed.
    expect(appendReelPage([a, b], [b, a])).toEqual([a, b]);
  });
});
