/**
 * The orders' rows as the service answers them, the refusals of an order request, and how amounts
 * and order numbers are written for the buyer.
 */
import { serviceTimestamp } from './routes/notifications.ts';

export const RECEIPT_PREFIX = '/demo/recu/';

export const MAX_ORDER_LINES = 50;
export const MAX_LINE_QUANTITY = 999;
export const PHONE_MIN_DIGITS = 8;
export const PHONE_MAX_DIGITS = 15;

export const orderMessages = {
  invalidShop: 'Boutique manquante ou invalide.',
  shopNotFound: 'Boutique introuvable.',
  contactMissing: 'Veuillez renseigner votre nom et votre téléphone.',
  invalidPhone: `Numéro de téléphone invalide : indiquez de ${PHONE_MIN_DIGITS} à ${PHONE_MAX_DIGITS} chiffres.`,
  locationMissing: 'Indiquez votre adresse de livraison.',
  invalidLocation: 'Adresse de livraison invalide.',
  tooLong: 'Nom, téléphone ou adresse de livraison trop long.',
  invalidPosition: 'Position GPS invalide.',
  emptyCart: 'Votre panier est vide.',
  tooManyLines: `Une commande compte au plus ${MAX_ORDER_LINES} articles différents.`,
  invalidItem: 'Article du panier invalide.',
  invalidQuantity: 'Quantité invalide : au moins 1 par article.',
  tooManyUnits: `Quantité trop élevée : ${MAX_LINE_QUANTITY} au plus par article.`,
  productNotFound: 'Un article de votre panier n’est plus disponible. Retirez-le et réessayez.',
  otherShop: (title: string, shopName: string) =>
    `« ${title} » n’est pas vendu par ${shopName} : passez une commande par boutique.`,
  noWhatsapp: 'Cette boutique ne reçoit pas de commandes WhatsApp pour le moment.',
  noOnlinePay: 'Cette boutique n’accepte pas le paiement en ligne : commandez sur WhatsApp.',
  invalidAttemptKey: 'Clé de commande invalide.',
  attemptReused:
    'Cette commande a déjà été envoyée avec un autre panier. Rechargez la page et réessayez.',
} as const;

/** An amount in CFA francs, whole, grouped by three with ordinary spaces: "12 500 FCFA". */
export function formatFcfa(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole < 0 ? '-' : ''}${digits} FCFA`;
}

/** The order's number as buyers see it. */
export function orderNumber(id: number): string {
  return `SK-${id}`;
}

export interface PricedLine {
  readonly productId: number;
  readonly title: string;
  readonly unitPrice: number;
  readonly quantity: number;
}

export interface OrderRow {
  id: number;
  user_id: number | null;
  shop_id: number;
  shop_name: string;
  shop_slug: string;
  shop_whatsapp: string | null;
  client_name: string;
  client_phone: string;
  client_location: string;
  gps_lat: number | null;
  gps_lng: number | null;
  total_amount: number;
  payment_method: string;
  payment_status: string;
  payment_channel: string | null;
  delivery_status: string;
  receipt_token: string | null;
  created_at: number;
  paid_at: number | null;
  /** 1 once the buyer published her "Commandé vs Reçu" of it. */
  unboxing_shared: number;
}

export interface OrderLineRow {
  product_id: number | null;
  title: string;
  unit_price: number;
  quantity: number;
}

/** The address of an order's receipt page, or null while it has none. */
export function receiptUrl(origin: string, receiptToken: string | null): string | null {
  return receiptToken === null ? null : `${origin}${RECEIPT_PREFIX}${receiptToken}`;
}

/** An order in the signed-in buyer's list. */
export function orderJson(row: OrderRow, lines: readonly OrderLineRow[], origin: string) {
  return {
    id: row.id,
    shop_name: row.shop_name,
    shop_slug: row.shop_slug,
    shop_whatsapp: row.shop_whatsapp ?? '',
    total_amount: row.total_amount,
    payment_method: row.payment_method,
    payment_status: row.payment_status,
    delivery_status: row.delivery_status,
    created_at: serviceTimestamp(row.created_at),
    receipt_url: receiptUrl(origin, row.receipt_token),
    // The app offers no second publication for it.
    unboxing_shared: row.unboxing_shared === 1,
    items: lines.map((line) => ({
      product_id: line.product_id,
      title: line.title,
      quantity: line.quantity,
      unit_price: line.unit_price,
    })),
  };
}
