/**
 * Links to outside services built by the app. Hosts are build settings (core/config.ts); paths and
 * query keys are fixed. Message texts go in without bidirectional control characters: they often
 * hold service texts (a shop's name, a title), and one such character could reorder the message
 * the buyer sends.
 */
import { MAP_SEARCH_BASE, WHATSAPP_CHAT_BASE, WHATSAPP_SEND_BASE } from '#/core/config.ts';
import { withoutBidiControls } from './bidi_controls.ts';
import { encodeUriComponentSafe } from './url_encoding.ts';

const messageParam = (text: string) => encodeUriComponentSafe(withoutBidiControls(text));

/** A phone number for WhatsApp: every character that is not a decimal digit removed. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^\d]/g, '');
}

/** WhatsApp chat with a number and a prefilled message; null when the number has no digit. */
export function whatsappChatUri(phone: string, message: string): string | null {
  const digits = phoneDigits(phone);
  if (digits === '') return null;
  return `${WHATSAPP_CHAT_BASE}/${digits}?text=${messageParam(message)}`;
}

/** WhatsApp's share link: the chat address without a number, the buyer picks the contact. */
export function whatsappShareUri(text: string): string {
  return `${WHATSAPP_CHAT_BASE}/?text=${messageParam(text)}`;
}

/** WhatsApp's send link. */
export function whatsappSendUri(text: string): string {
  return `${WHATSAPP_SEND_BASE}/send?text=${messageParam(text)}`;
}

/** A map search for a position. */
export function mapSearchUri(lat: number, lng: number): string {
  return `${MAP_SEARCH_BASE}?q=${lat},${lng}`;
}
