/**
 * Unboxings other buyers published, so that the community wall is not empty on a fresh demo: one
 * of each verdict, one settled by the seller, one with a video. Each comes with the delivered
 * order it is about (numbers below the demo buyer's, so new orders still carry on from hers).
 * What arrived is shown with the demo's own media: another picture of the product's gallery, or
 * the product's clip. Ages are in hours before the seed.
 */
import type { Verdict } from '../routes/unboxings.ts';

export interface UnboxingSeed {
  readonly buyer: { readonly name: string; readonly email: string; readonly city: string };
  readonly orderId: number;
  /** Shop slug and one of its product titles. */
  readonly shop: string;
  readonly product: string;
  readonly orderedHoursAgo: number;
  readonly publishedHoursAgo: number;
  readonly verdict: Verdict;
  readonly rating: number;
  readonly comment: string;
  /** A picture of the product's gallery (0 = its first), or the name of its clip. */
  readonly received: { readonly picture: number } | { readonly clip: string };
  readonly resolved?: boolean;
}

export const seededUnboxings: readonly UnboxingSeed[] = [
  {
    buyer: { name: 'Fatou Diop', email: 'fatou.diop@example.test', city: 'Dakar, Plateau' },
    orderId: 1038,
    shop: 'boubou-chic-dakar',
    product: 'Grand boubou femme brodé or',
    orderedHoursAgo: 14 * 24,
    publishedHoursAgo: 10 * 24,
    verdict: 'conforme',
    rating: 5,
    comment: 'Boubou identique à la photo, broderie très soignée. Livré en 2 jours à Dakar.',
    received: { picture: 1 },
  },
  {
    buyer: { name: 'Kouadio Yao', email: 'kouadio.yao@example.test', city: 'Abidjan, Yopougon' },
    orderId: 1039,
    shop: 'vannerie-yennenga',
    product: 'Panier tressé rond avec anses',
    orderedHoursAgo: 12 * 24,
    publishedHoursAgo: 8 * 24,
    verdict: 'difference',
    rating: 4,
    comment: 'Un peu plus petit que ce que j’imaginais, mais la paille est solide et bien tressée.',
    received: { clip: 'paniers-tresses' },
  },
  {
    buyer: {
      name: 'Mariam Ouédraogo',
      email: 'mariam.ouedraogo@example.test',
      city: 'Ouagadougou, Gounghin',
    },
    orderId: 1040,
    shop: 'cuir-et-pas-lome',
    product: 'Sandales femme à lanières',
    orderedHoursAgo: 10 * 24,
    publishedHoursAgo: 6 * 24,
    verdict: 'non_conforme',
    rating: 2,
    comment: 'Pointure reçue : 38 au lieu de 39. La boutique m’a échangé la paire en 3 jours.',
    received: { picture: 1 },
    resolved: true,
  },
  {
    buyer: { name: 'Koffi Mensah', email: 'koffi.mensah@example.test', city: 'Lomé, Bè' },
    orderId: 1041,
    shop: 'cotonou-tech-store',
    product: 'Coque antichoc transparente',
    orderedHoursAgo: 7 * 24,
    publishedHoursAgo: 3 * 24,
    verdict: 'non_conforme',
    rating: 1,
    comment: 'Coque reçue pour un autre modèle de téléphone. J’attends la réponse de la boutique.',
    received: { picture: 1 },
  },
  {
    buyer: { name: 'Awa Traoré', email: 'awa.traore@example.test', city: 'Abidjan, Marcory' },
    orderId: 1042,
    shop: 'karite-d-or',
    product: 'Beurre de karité pur 500 g',
    orderedHoursAgo: 5 * 24,
    publishedHoursAgo: 30,
    verdict: 'conforme',
    rating: 5,
    comment: 'Pot bien fermé, karité pur sans odeur ajoutée. Exactement comme sur la photo !',
    received: { picture: 1 },
  },
];
