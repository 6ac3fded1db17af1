/*
 * Checks the texts and links of a slide's actions on entries built from short JSON strings, each
 * holding just the fields its case needs. The origin and the current time are passed in, so the
 * results depend neither on the configured service address nor on the clock. Cases with missing,
 * zero or broken fields sit beside the ordinary ones, since the links are built from service
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { productEntry, storyEntry } from '#/core/models/reel_test_fixtures.ts';
import {
  reelPublicUrl,
  reelQuestionTarget,
  reelShareUri,
  reelStoryBadge,
  reelTimeLeftLabel,
  reelWhatsappMessage,
  reelWhatsappOrderUri,
} from './reel_actions.ts';

const ORIGIN = 'https://sokora.test';
/**
 * The two-hour badge below holds only if the fixture counts expires_in_seconds from this instant,
 * or from less than an hour after it.
 */
const NOW = new Date('2026-12-22T10:00:00Z');

describe('reel actions', () => {
  // A story's own id wins over its product's; without one, the product takes the question. An id
  // of 0 counts as absent, which leaves null when nothing else is usable.
  it.each([
    [storyEntry('{"id": 12, "product": {"id": 5}}'), { story_id: 12 }],
    [storyEntry('{"product": {"id": 5}}'), { product_id: 5 }],
    [storyEntry('{"product": {"id": 0}}'), null],
    [storyEntry('{}'), null],
    [productEntry('{"id": 34}'), { product_id: 34 }],
    [productEntry('{"id": 0}'), null],
  ])('question target %#', (entry, target) => {
    expect(reelQuestionTarget(entry)).toEqual(target);
  });

  // The product sentence needs both a positive product id and a title; lacking either, the general
  // sentence is used. A missing price drops the whole parenthesis.
  it.each([
    [
      productEntry('{"id": 3, "title": "Pagne wax", "price": 15000, "shop_name": "Chez Awa"}'),
      'Bonjour Chez Awa, je suis intéressé(e) par "Pagne wax" (15 000 FCFA) vu en vidéo sur l\'application Sokora.',
    ],
    [
      storyEntry('{"shop_name": "Chez Awa", "product": {"id": 3, "title": "Pagne wax"}}'),
      'Bonjour Chez Awa, je suis intéressé(e) par "Pagne wax" vu en vidéo sur l\'application Sokora.',
    ],
    [
      storyEntry('{"shop_name": "Chez Awa", "caption": "  "}'),
      "Bonjour Chez Awa, j'ai vu votre vidéo sur l'application Sokora et je souhaite en savoir plus.",
    ],
    [
      productEntry('{"id": 3, "shop_name": "Chez Awa"}'),
      "Bonjour Chez Awa, j'ai vu votre vidéo sur l'application Sokora et je souhaite en savoir plus.",
    ],
  ])('WhatsApp message %#', (entry, message) => {
    expect(reelWhatsappMessage(entry)).toBe(message);
  });

  it('builds the order link from the digits of the number, or none', () => {
    const entry = productEntry(
      '{"id": 3, "title": "Sac & co", "shop_name": "Awa", "shop_whatsapp": "+225 07-08 (09)"}',
    );
    const uri = reelWhatsappOrderUri(entry);
    // The expected link reuses reelWhatsappMessage, so this checks the digits and the encoding;
    // the wording is pinned by the table above.
    expect(uri).toBe(
      `https://wa.me/225070809?text=${encodeURIComponent(reelWhatsappMessage(entry))}`,
    );
    // A bare "&" would end the text parameter and cut the message after "Sac".
    expect(uri).toContain('Sac%20%26%20co');
    expect(reelWhatsappOrderUri(productEntry('{"shop_whatsapp": "pas de numéro"}'))).toBeNull();
  });

  // Without a shop slug the product slug is ignored, as a product address needs both. In the last
  // row the doubled backslash leaves the escape for the JSON parser, which yields a lone
  // surrogate; it comes out as U+FFFD, encoded %EF%BF%BD.
  it.each([
    ['{"shop_slug": "chez awa"}', `${ORIGIN}/boutique/chez%20awa`],
    ['{"shop_slug": "awa", "slug": "sac/rouge"}', `${ORIGIN}/produit/awa/sac%2Frouge`],
    ['{"slug": "sac"}', `${ORIGIN}/boutique/`],
    [
      '{"shop_slug": "awa\\udc00", "slug": "\\ud800sac"}',
      `${ORIGIN}/produit/awa%EF%BF%BD/%EF%BF%BDsac`,
    ],
  ])('public address of %s', (fields, url) => {
    expect(reelPublicUrl(productEntry(fields), ORIGIN)).toBe(url);
  });

  // Plain encodeURIComponent throws a URIError on a lone surrogate, so without the replacement one
  // bad title would leave the slide with neither link.
  it('builds the order and share links when the service texts hold a broken character', () => {
    const entry = productEntry(
      '{"id": 3, "title": "Sac \\ud800", "shop_name": "Awa", "shop_whatsapp": "+225 07", "shop_slug": "awa"}',
    );
    expect(reelWhatsappOrderUri(entry)).toContain('Sac%20%EF%BF%BD');
    expect(reelShareUri(entry, ORIGIN)).toMatch(/^https:\/\/wa\.me\/\?text=Sac%20%EF%BF%BD%20/);
  });

  it('shares the subject, price, shop and address', () => {
    const entry = productEntry(
      '{"id": 3, "title": "Sac", "price": 2500, "shop_name": "Awa", "shop_slug": "awa", "slug": "sac"}',
    );
    const text = `Sac à 2 500 FCFA chez Awa sur Sokora : ${ORIGIN}/produit/awa/sac`;
    expect(reelShareUri(entry, ORIGIN)).toBe(`https://wa.me/?text=${encodeURIComponent(text)}`);
    // With no title, the subject falls back to the shop's name, which therefore appears twice in
    // the text.
    const untitled = storyEntry('{"shop_name": "Awa", "shop_slug": "awa"}');
    expect(decodeURIComponent(reelShareUri(untitled, ORIGIN))).toContain(
      'text=Une vidéo de Awa chez Awa sur Sokora : ',
    );
  });

  // Units are truncated, not rounded: 2 h 59 min reads "2 h", and 59 s gives 0 minutes, hence the
  // closing label. A story ended three hours ago gives -3 hours and -180 minutes, which fall
  // through to that same label.
  it.each([
    [(2 * 60 + 59) * 60_000, '2 h'],
    [60 * 60_000, '1 h'],
    [59 * 60_000 + 59_000, '59 min'],
    [60_000, '1 min'],
    [59_000, 'Dernières minutes'],
    [0, 'Dernières minutes'],
    [-3 * 3_600_000, 'Dernières minutes'],
  ])('time left %i ms → %s', (ms, label) => {
    expect(reelTimeLeftLabel(ms)).toBe(label);
  });

  it('shows the story badge from the end of the story, or the plain one', () => {
    expect(reelStoryBadge(storyEntry('{"expires_in_seconds": 7200}'), NOW)).toEqual({
      label: '2 h',
      timeLeft: true,
    });
    expect(reelStoryBadge(storyEntry('{}'), NOW)).toEqual({ label: 'Story 24 h', timeLeft: false });
  });
});
