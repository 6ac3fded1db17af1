/*
 * Builds shops from JSON and checks the two WhatsApp links made from them: the chat with the shop
 * and the recommendation. The start of a link and its decoded message are checked apart, so a
 * wrong number and a wrong text fail on different lines.
 */
import { describe, expect, it } from 'vitest';
import { WHATSAPP_CHAT_BASE, WHATSAPP_SEND_BASE } from '#/core/config.ts';
import { ShopSummary } from '#/core/models/client_models.ts';
import { shopContactUri, shopRecommendUri } from './shop_links.ts';

const ORIGIN = 'https://sokora.test';
/**
 * `fields` is spread last, so a case can replace the default slug.
 */
const shop = (fields: Record<string, string | undefined>) =>
  ShopSummary.fromJson({ id: 3, name: 'Chez Awa', slug: 'chez-awa', ...fields });

/** The text a WhatsApp link carries, decoded. */
const textOf = (link: string | null) =>
  link === null ? null : decodeURIComponent(link.slice(link.indexOf('?text=') + 6));

describe('shop links', () => {
  it.each([
    { number: '+225 07 48-12 35 60', chat: `${WHATSAPP_CHAT_BASE}/2250748123560?text=` },
    { number: 'appelez-nous', chat: null },
    { number: '', chat: null },
    { number: undefined, chat: null },
  ])('a number "$number" gives the chat $chat', ({ number, chat }) => {
    const link = shopContactUri(shop({ whatsapp_number: number }));
    // Null is settled first, since a missing link has no start or text to compare.
    if (chat === null) {
      expect(link).toBeNull();
      return;
    }
    expect(link?.startsWith(chat)).toBe(true);
    expect(textOf(link)).toBe('Bonjour Chez Awa, je visite votre boutique sur Sokora.');
  });

  it.each([
    { slug: 'chez-awa', address: `${ORIGIN}/boutique/chez-awa` },
    { slug: 'chez awa & fils', address: `${ORIGIN}/boutique/chez%20awa%20%26%20fils` },
    { slug: 'tissés-thiès', address: `${ORIGIN}/boutique/tiss%C3%A9s-thi%C3%A8s` },
  ])('recommends "$slug" with its encoded public address', ({ slug, address }) => {
    const link = shopRecommendUri(shop({ slug }), ORIGIN);
    expect(link.startsWith(`${WHATSAPP_SEND_BASE}/send?text=`)).toBe(true);
    // The slug is encoded for its address, then again within the message. `textOf` undoes the
    // outer layer alone, so "chez awa" still reads `chez%20awa` here.
    expect(textOf(link)).toBe(`Je te recommande la boutique *Chez Awa* sur Sokora : ${address}`);
  });
});
