/** The texts and links of a videos-feed slide's actions. Pure: no network, no screen. */
import { serviceOrigin } from '#/core/config.ts';
import type { ReelEntry } from '#/core/models/reel_models.ts';
import { AppTheme } from '#/core/theme/app_theme.ts';
import { whatsappChatUri, whatsappShareUri } from './outside_links.ts';
import { encodeUriComponentSafe } from './url_encoding.ts';

export type ReelQuestionTarget = { story_id: number } | { product_id: number };

/** What a video question about this slide is attached to, or null when it cannot take one. */
export function reelQuestionTarget(entry: ReelEntry): ReelQuestionTarget | null {
  if (entry.isStory && entry.storyId > 0) return { story_id: entry.storyId };
  if (entry.productId !== undefined && entry.productId >= 1) return { product_id: entry.productId };
  return null;
}

export function reelWhatsappMessage(entry: ReelEntry): string {
  const shop = entry.shopName;
  if (entry.productId !== undefined && entry.productId > 0 && entry.title !== '') {
    const price = entry.price === undefined ? '' : ` (${AppTheme.formatFcfa(entry.price)})`;
    return `Bonjour ${shop}, je suis intéressé(e) par "${entry.title}"${price} vu en vidéo sur l'application Sokora.`;
  }
  return `Bonjour ${shop}, j'ai vu votre vidéo sur l'application Sokora et je souhaite en savoir plus.`;
}

/** WhatsApp chat with the shop about this slide; null when the shop's number has no digit. */
export function reelWhatsappOrderUri(entry: ReelEntry): string | null {
  return whatsappChatUri(entry.shopWhatsapp, reelWhatsappMessage(entry));
}

/** The marketplace's public page of the slide's product, or of its shop. */
export function reelPublicUrl(entry: ReelEntry, origin: string = serviceOrigin()): string {
  const shop = encodeUriComponentSafe(entry.shopSlug);
  if (entry.productSlug === '' || entry.shopSlug === '') return `${origin}/boutique/${shop}`;
  return `${origin}/produit/${shop}/${encodeUriComponentSafe(entry.productSlug)}`;
}

export function reelShareUri(entry: ReelEntry, origin: string = serviceOrigin()): string {
  const subject = entry.title !== '' ? entry.title : `Une vidéo de ${entry.shopName}`;
  const price = entry.price === undefined ? '' : ` à ${AppTheme.formatFcfa(entry.price)}`;
  const text = `${subject}${price} chez ${entry.shopName} sur Sokora : ${reelPublicUrl(entry, origin)}`;
  return whatsappShareUri(text);
}

/** A story slide's badge: its time left (drawn after an hourglass), or the plain one. */
export interface ReelStoryBadge {
  readonly label: string;
  readonly timeLeft: boolean;
}

export function reelStoryBadge(entry: ReelEntry, now: Date = new Date()): ReelStoryBadge {
  if (entry.expiresAt === undefined) return { label: 'Story 24 h', timeLeft: false };
  return {
    label: reelTimeLeftLabel(entry.expiresAt.getTime() - now.getTime()),
    timeLeft: true,
  };
}

/** Time left of a story, from a duration in milliseconds (whole units, truncated toward zero). */
export function reelTimeLeftLabel(durationMs: number): string {
  const hours = Math.trunc(durationMs / 3_600_000);
  const minutes = Math.trunc(durationMs / 60_000);
  if (hours > 0) return `${hours} h`;
  if (minutes < 1) return 'Dernières minutes';
  return `${minutes} min`;
}
