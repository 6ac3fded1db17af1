/** The shop page's two WhatsApp links. Pure: no network, no screen. */
import { serviceOrigin } from '#/core/config.ts';
import type { ShopSummary } from '#/core/models/client_models.ts';
import { whatsappChatUri, whatsappSendUri } from '#/core/utils/outside_links.ts';
import { encodeUriComponentSafe } from '#/core/utils/url_encoding.ts';

/** A chat with the shop; null when its number has no digit (the button then does nothing). */
export function shopContactUri(shop: ShopSummary): string | null {
  return whatsappChatUri(
    shop.whatsappNumber ?? '',
    `Bonjour ${shop.name}, je visite votre boutique sur Sokora.`,
  );
}

/** The marketplace's public page of the shop. */
export function shopPublicUrl(shop: ShopSummary, origin: string = serviceOrigin()): string {
  return `${origin}/boutique/${encodeUriComponentSafe(shop.slug)}`;
}

/** A message recommending the shop, sent to a contact the buyer picks. */
export function shopRecommendUri(shop: ShopSummary, origin: string = serviceOrigin()): string {
  return whatsappSendUri(
    `Je te recommande la boutique *${shop.name}* sur Sokora : ${shopPublicUrl(shop, origin)}`,
  );
}
