/** The order written out for the seller, as the buyer sends it on WhatsApp, and its chat link. */
import { withoutBidiControls } from './buyer_text.ts';
import {
  formatFcfa,
  orderNumber,
  type OrderLineRow,
  type OrderRow,
  type PricedLine,
} from './order_json.ts';

const CHAT_BASE = 'https://wa.me';
const MAP_SEARCH_BASE = 'https://maps.google.com/';

/** WhatsApp chat with the number's digits and a prefilled message; null when it has no digit. */
export function chatLink(phone: string, message: string): string | null {
  const digits = phone.replace(/[^\d]/g, '');
  if (digits === '') return null;
  return `${CHAT_BASE}/${digits}?text=${encodeURIComponent(message)}`;
}

/** The map search of a position, with 6 decimals as the app writes it. */
export function mapLink(lat: number, lng: number): string {
  return `${MAP_SEARCH_BASE}?q=${lat.toFixed(6)},${lng.toFixed(6)}`;
}

export interface OrderMessageInput {
  readonly orderId: number;
  readonly shopName: string;
  readonly lines: readonly PricedLine[];
  readonly total: number;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly clientLocation: string;
  readonly position: { lat: number; lng: number } | undefined;
}

/** The order written out for the seller, as the buyer sends it on WhatsApp. */
export function whatsappOrderMessage(order: OrderMessageInput): string {
  const lines = order.lines.map(
    (line) =>
      `• ${line.quantity} × ${withoutBidiControls(line.title)} : ${formatFcfa(line.unitPrice * line.quantity)}`,
  );
  const contact = [
    `Nom : ${order.clientName}`,
    `Téléphone : ${order.clientPhone}`,
    `Livraison : ${order.clientLocation === '' ? 'à préciser ensemble' : order.clientLocation}`,
  ];
  if (order.position !== undefined) {
    const link = mapLink(order.position.lat, order.position.lng);
    // The app already appends the same link to the location when it holds a position.
    if (!order.clientLocation.includes(link)) contact.push(`Position GPS : ${link}`);
  }
  return [
    `Bonjour ${withoutBidiControls(order.shopName)}, je passe commande sur Sokora (commande #${orderNumber(order.orderId)}) :`,
    '',
    ...lines,
    '',
    `Total : ${formatFcfa(order.total)}`,
    '',
    ...contact,
  ].join('\n');
}

/** The chat link of a stored WhatsApp order, written from what was stored: the same every time. */
export function storedOrderChatLink(row: OrderRow, lines: readonly OrderLineRow[]): string | null {
  const message = whatsappOrderMessage({
    orderId: row.id,
    shopName: row.shop_name,
    lines: lines.map((line) => ({
      productId: line.product_id ?? 0,
      title: line.title,
      unitPrice: line.unit_price,
      quantity: line.quantity,
    })),
    total: row.total_amount,
    clientName: row.client_name,
    clientPhone: row.client_phone,
    clientLocation: row.client_location,
    position:
      row.gps_lat === null || row.gps_lng === null
        ? undefined
        : { lat: row.gps_lat, lng: row.gps_lng },
  });
  return chatLink(row.shop_whatsapp ?? '', message);
}
