/**
 * Where a notification leads. The service sends a free-form `type`, an optional `link` written for
 * the marketplace's web site (not for the app) and a French `message`; a fixed order of rules reads
 * the three and names the in-app destination, with the identifier it needs. Pure.
 */

/** The destinations, by index. */
export const ClientNotificationRouteKind = {
  orders: 0,
  productDetail: 1,
  shopDetail: 2,
  tickets: 3,
  questions: 4,
  appUpdate: 5,
  none: 6,
} as const;
export type ClientNotificationRouteKind =
  (typeof ClientNotificationRouteKind)[keyof typeof ClientNotificationRouteKind];

const KIND_NAMES = Object.keys(ClientNotificationRouteKind) as readonly string[];

export interface ClientNotificationTargetFields {
  readonly kind: ClientNotificationRouteKind;
  readonly productId?: number;
  readonly shopSlug?: string;
  readonly link?: string;
  readonly ticketId?: number;
}

export class ClientNotificationTarget {
  readonly kind: ClientNotificationRouteKind;
  /** The product to open for `productDetail`; 0 otherwise. */
  readonly productId: number;
  /** The shop to open for `shopDetail`; "" otherwise. */
  readonly shopSlug: string;
  /** The notification's link, trimmed; "" for `none`. */
  readonly link: string;
  /** The ticket to open for `tickets` (0: the ticket list); 0 otherwise. */
  readonly ticketId: number;

  constructor(fields: ClientNotificationTargetFields) {
    this.kind = fields.kind;
    this.productId = fields.productId ?? 0;
    this.shopSlug = fields.shopSlug ?? '';
    this.link = fields.link ?? '';
    this.ticketId = fields.ticketId ?? 0;
    Object.freeze(this);
  }

  /** The informative-only target, shared. */
  static readonly none = new ClientNotificationTarget({ kind: ClientNotificationRouteKind.none });

  equals(other: unknown): boolean {
    return (
      other instanceof ClientNotificationTarget &&
      other.kind === this.kind &&
      other.productId === this.productId &&
      other.shopSlug === this.shopSlug &&
      other.link === this.link &&
      other.ticketId === this.ticketId
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const part of [this.kind, this.productId, this.shopSlug, this.link, this.ticketId]) {
      hash = (Math.imul(hash, 31) + hashOf(part)) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      `ClientNotificationTarget(ClientNotificationRouteKind.${KIND_NAMES[this.kind] ?? ''}, ` +
      `productId: ${this.productId}, shopSlug: ${this.shopSlug}, link: ${this.link})`
    );
  }
}

function hashOf(value: string | number): number {
  const text = typeof value === 'number' ? `#${value}` : value;
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const PRODUCT_PAGE_ID = /produit\.php\?[^#]*\bid=(\d+)/i;
const PUBLIC_PAGE_SLUG = /\/(?:boutique|produit)\/([a-z0-9-]+)/i;
const TICKET_PAGE_ID = /tickets\.php\?[^#]*\bid=(\d+)/i;

/** Group 1 of the first match as a safe integer; 0 without a match or beyond the safe range. */
function idIn(link: string, pattern: RegExp): number {
  const digits = pattern.exec(link)?.[1];
  if (digits === undefined) return 0;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The destination a notification opens. Never fails. */
export function resolveClientNotificationTarget(
  type: string,
  link: string,
  message: string,
): ClientNotificationTarget {
  const t = type.trim().toLowerCase();
  const l = link.trim();
  const ll = l.toLowerCase();
  const m = message.toLowerCase();
  const target = (
    kind: ClientNotificationRouteKind,
    extra: Partial<ClientNotificationTargetFields> = {},
  ) => new ClientNotificationTarget({ kind, link: l, ...extra });

  if (t.startsWith('video_question')) return target(ClientNotificationRouteKind.questions);
  if (
    t === 'app_update' ||
    ll.includes('/app.php') ||
    ll.includes('.apk') ||
    m.includes('.apk') ||
    m.includes('mise à jour')
  ) {
    return target(ClientNotificationRouteKind.appUpdate);
  }
  if (t.startsWith('ticket_') || ll.includes('/client/tickets')) {
    return target(ClientNotificationRouteKind.tickets, { ticketId: idIn(l, TICKET_PAGE_ID) });
  }

  const productId = idIn(l, PRODUCT_PAGE_ID);
  const shopSlug = (PUBLIC_PAGE_SLUG.exec(l)?.[1] ?? '').trim();
  const productOrShop = (): ClientNotificationTarget | null => {
    if (productId > 0) return target(ClientNotificationRouteKind.productDetail, { productId });
    if (shopSlug !== '') return target(ClientNotificationRouteKind.shopDetail, { shopSlug });
    return null;
  };

  if (t === 'new_product' || t.startsWith('product_')) {
    const found = productOrShop();
    if (found !== null) return found;
  }
  if (
    t === 'new_order' ||
    t === 'new_order_paid' ||
    t.startsWith('order_') ||
    t.startsWith('dispute_')
  ) {
    return target(ClientNotificationRouteKind.orders);
  }
  const found = productOrShop();
  if (found !== null) return found;
  if (ll.includes('order') || ll.includes('recu') || ll.includes('client/')) {
    return target(ClientNotificationRouteKind.orders);
  }
  return ClientNotificationTarget.none;
}
