/**
 * The demo buyer and her after-sale history: the shops she follows, her questions to shops (some
 * answered in writing, one by a story clip), her support tickets. Ages are counted back from the
 * seed time, in hours.
 */

export const demoBuyer = {
  name: 'Aïcha Koné',
  email: 'aicha@example.test',
  phone: '+225 07 48 12 36 90',
  /** The demo's sign-in password; only its hash is stored. */
  password: 'sokora123',
  joinedDaysAgo: 60,
} as const;

/** Shop slugs, most recently followed first. */
export const followedShops: readonly string[] = ['maison-adjoua-wax', 'karite-d-or'];

/** Product titles she keeps as favourites, most recent first. */
export const favoriteProducts: readonly string[] = [
  'Beurre de karité pur 250 g',
  'Grand boubou brodé homme en bazin riche',
];

/** Her saved delivery address, the default one. */
export const savedAddress = {
  label: 'Maison',
  city: 'Abidjan',
  district: 'Cocody Riviera 2',
  details: 'Rue des Jardins, portail bleu en face de la pharmacie',
} as const;

export interface QuestionSeed {
  readonly shop: string;
  /** Asked on this product's video (a product title of the shop)… */
  readonly product?: string;
  /** …or on the shop's story with this caption. */
  readonly storyCaption?: string;
  readonly question: string;
  readonly answer?: string;
  /** Answered by the shop's story that answers this very question (`replyQuestion`). */
  readonly answeredByStory?: boolean;
  readonly askedHoursAgo: number;
  readonly answeredHoursAgo?: number;
}

export const questions: readonly QuestionSeed[] = [
  {
    shop: 'maison-adjoua-wax',
    product: 'Pagne wax hollandais 6 yards « Fleur de mariage »',
    question: 'Est-ce que vous livrez à Yamoussoukro ?',
    answeredByStory: true,
    askedHoursAgo: 12,
    answeredHoursAgo: 9,
  },
  {
    shop: 'saveurs-de-yopougon',
    storyCaption: 'Garba prêt à 11 h : commandez avant 10 h !',
    question: 'Vous livrez le garba jusqu’à Cocody Angré ?',
    answer: 'Oui ! Livraison à Angré en moto pour 500 F, comptez 40 minutes après 11 h.',
    askedHoursAgo: 6,
    answeredHoursAgo: 5,
  },
  {
    shop: 'karite-d-or',
    product: 'Beurre de karité pur 250 g',
    question: 'Le karité convient-il aux cheveux crépus de ma fille de 4 ans ?',
    answer:
      'Oui, il est pur et sans parfum. Une noisette sur cheveux humides, deux fois par semaine, ' +
      'suffit.',
    askedHoursAgo: 52,
    answeredHoursAgo: 48,
  },
  {
    shop: 'boubou-chic-dakar',
    storyCaption: 'Les commandes sur mesure sont ouvertes jusqu’au 15 du mois.',
    question: 'Quel délai pour un grand boubou sur mesure en taille XL ?',
    askedHoursAgo: 2,
  },
];

export interface TicketMessageSeed {
  readonly from: 'client' | 'admin';
  readonly text: string;
  readonly hoursAgo: number;
}

export interface TicketSeed {
  readonly title: string;
  readonly category: 'technique' | 'facturation' | 'produit' | 'autre';
  readonly priority: 'low' | 'medium' | 'urgent';
  readonly status: 'open' | 'pending' | 'in_progress' | 'answered' | 'resolved' | 'closed';
  readonly messages: readonly TicketMessageSeed[];
}

/** Oldest first. */
export const tickets: readonly TicketSeed[] = [
  {
    title: 'Remboursement d’un article payé deux fois',
    category: 'facturation',
    priority: 'medium',
    status: 'resolved',
    messages: [
      {
        from: 'client',
        text:
          'Bonjour, mon paiement Mobile Money pour les paniers de Vannerie Yennenga a été ' +
          'débité deux fois (2 × 9 500 F). Pouvez-vous me rembourser le doublon ?',
        hoursAgo: 480,
      },
      {
        from: 'admin',
        text:
          'Bonjour Aïcha, nous voyons bien les deux paiements. Le second vous est remboursé sur ' +
          'votre compte Mobile Money sous 72 h.\n— Équipe Sokora',
        hoursAgo: 470,
      },
      {
        from: 'client',
        text: 'C’est bon, j’ai bien reçu le remboursement. Merci !',
        hoursAgo: 420,
      },
      {
        from: 'admin',
        text: 'Parfait, nous clôturons ce ticket. Belle journée !\n— Équipe Sokora',
        hoursAgo: 419,
      },
    ],
  },
  {
    title: 'Commande #1048 non reçue à Cocody',
    category: 'technique',
    priority: 'urgent',
    status: 'answered',
    messages: [
      {
        from: 'client',
        text:
          'Bonjour, j’ai commandé un pagne chez Maison Adjoua Wax il y a cinq jours et je n’ai ' +
          'toujours rien reçu. La boutique ne répond plus sur WhatsApp.',
        hoursAgo: 48,
      },
      {
        from: 'admin',
        text:
          'Bonjour Aïcha, nous avons joint la boutique : votre colis est parti hier avec le ' +
          'livreur de Treichville, vous devriez le recevoir demain avant 18 h. Le paiement reste ' +
          'bloqué chez Sokora tant que vous n’avez pas confirmé la réception.\n— Équipe Sokora',
        hoursAgo: 44,
      },
    ],
  },
  {
    title: 'Collier reçu avec un fermoir cassé',
    category: 'produit',
    priority: 'low',
    status: 'in_progress',
    messages: [
      {
        from: 'client',
        text:
          'Le collier ras-du-cou de Bijoux Akwaba est arrivé avec le fermoir cassé. Je voudrais ' +
          'un échange.',
        hoursAgo: 3,
      },
    ],
  },
];
