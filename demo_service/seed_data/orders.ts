/**
 * The demo buyer's past orders: one delivered, one on its way (the one her "shipped"
 * notification names), one paid online whose funds are still held, one placed an hour before the
 * seed (too recent to share what arrived). Numbers follow the
 * marketplace's, so new orders carry on from the last one. Ages are in hours before the seed.
 */

export interface OrderSeed {
  readonly id: number;
  /** Shop slug. */
  readonly shop: string;
  /** Product titles of that shop, with the quantity ordered. */
  readonly lines: ReadonlyArray<readonly [title: string, quantity: number]>;
  readonly paymentMethod: 'whatsapp' | 'moneroo';
  /** For an order paid online: the means chosen on the payment page. */
  readonly channel?: string;
  readonly deliveryStatus: 'pending' | 'shipped' | 'delivered';
  readonly placedHoursAgo: number;
  readonly location: string;
}

export const demoOrders: readonly OrderSeed[] = [
  {
    id: 1046,
    shop: 'karite-d-or',
    lines: [
      ['Beurre de karité pur 500 g', 2],
      ['Savon noir au karité 300 g', 3],
    ],
    paymentMethod: 'whatsapp',
    deliveryStatus: 'delivered',
    placedHoursAgo: 9 * 24,
    location: 'Abidjan, Cocody, Riviera 3, près de la pharmacie Sainte-Cécile',
  },
  {
    id: 1047,
    shop: 'boubou-chic-dakar',
    lines: [['Grand boubou femme brodé or', 1]],
    paymentMethod: 'moneroo',
    channel: 'wave',
    deliveryStatus: 'pending',
    placedHoursAgo: 20,
    location: 'Abidjan, Cocody, Riviera 3, près de la pharmacie Sainte-Cécile',
  },
  {
    id: 1048,
    shop: 'maison-adjoua-wax',
    lines: [
      ['Robe pagne cintrée en wax', 1],
      ['Foulard de tête en wax', 2],
    ],
    paymentMethod: 'whatsapp',
    deliveryStatus: 'shipped',
    placedHoursAgo: 3 * 24,
    location: 'Abidjan, Cocody, Riviera 3, près de la pharmacie Sainte-Cécile',
  },
  {
    id: 1049,
    shop: 'saveurs-de-yopougon',
    lines: [['Garba complet attiéké et thon frit', 3]],
    paymentMethod: 'whatsapp',
    deliveryStatus: 'pending',
    placedHoursAgo: 1,
    location: 'Abidjan, Cocody, Riviera 3, près de la pharmacie Sainte-Cécile',
  },
];
