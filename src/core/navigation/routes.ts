/**
 * The app's addresses: every screen has one, written in French as the buyer sees it in the
 * browser's address bar. `routes` builds them, `routePath` writes one, `parseRoute` reads one back
 * (an address it cannot read gives null, and the app shows the home).
 *
 * Tabs are the shell's five tabs; every other route is a screen pushed over the shell, on the tab
 * given by `routeTab` (back from a reloaded or linked screen leads to that tab).
 */

/** The shell's tabs, in the bottom bar's order. */
export const TabIndex = { home: 0, videos: 1, explore: 2, cart: 3, account: 4 } as const;
export type TabIndex = (typeof TabIndex)[keyof typeof TabIndex];

/** Tabs of the favourites screen, in its own order. */
export const FAVORITES_TABS = ['produits', 'boutiques', 'nouveautes'] as const;

/** The catalogue's orders, as the service names them. */
export type ExploreSort = 'recent' | 'price_asc' | 'price_desc';

/**
 * What the explore tab's address keeps of its list, so that a reload or a shared link shows the
 * same one: `/explorer?q=wax&categorie=3&video=1&tri=prix_asc`.
 */
export interface ExploreCriteria {
  /** The search text, trimmed; none when empty. */
  readonly query?: string;
  readonly categoryId?: number;
  readonly onlyVideo?: boolean;
  /** None for "recent", the default order. */
  readonly sort?: ExploreSort;
}

/** The verdicts the unboxings wall filters on (every verdict when none). */
export const UNBOXINGS_VERDICTS = ['conforme', 'difference'] as const;
export type UnboxingsVerdict = (typeof UNBOXINGS_VERDICTS)[number];

export type TabRoute = {
  readonly name: 'tab';
  readonly tab: TabIndex;
  /** The explore tab's list, when its address names one. */
  readonly explore?: ExploreCriteria;
};

export type ScreenRoute =
  | { readonly name: 'product'; readonly id: number }
  | { readonly name: 'shop'; readonly slug: string }
  | { readonly name: 'stories'; readonly slug: string }
  | { readonly name: 'checkout'; readonly shopId: number }
  | { readonly name: 'settings' }
  | { readonly name: 'addresses' }
  | { readonly name: 'favorites'; readonly tab: number }
  | { readonly name: 'city' }
  | { readonly name: 'interests' }
  | { readonly name: 'orders' }
  | { readonly name: 'notifications' }
  | { readonly name: 'questions' }
  /** A shop's video answer to one of the buyer's questions, by the answer story's id. */
  | { readonly name: 'questionReply'; readonly id: number }
  | { readonly name: 'tickets' }
  | { readonly name: 'ticket'; readonly id: number }
  /** The wall, on one verdict when `verdict` is given. */
  | { readonly name: 'unboxings'; readonly verdict?: UnboxingsVerdict }
  /** A buyer's clip of what she received, by its unboxing's id. */
  | { readonly name: 'unboxingClip'; readonly id: number };

export type Route = TabRoute | ScreenRoute;
export type ScreenRouteName = ScreenRoute['name'];
export type RouteOf<N extends ScreenRouteName> = Extract<ScreenRoute, { name: N }>;

const tab = (index: TabIndex): TabRoute => ({ name: 'tab', tab: index });

/** Longest search text an address keeps (the search field takes no more). */
export const EXPLORE_QUERY_MAX = 200;

/** The criteria that change the list, in one shape: blanks, defaults and bad values left out. */
function cleanCriteria(criteria: ExploreCriteria): ExploreCriteria {
  // eslint-disable-next-line no-control-regex
  const query = Array.from((criteria.query ?? '').replace(/[\u0000-\u001f\u007f]/g, ' '))
    .slice(0, EXPLORE_QUERY_MAX)
    .join('')
    .trim();
  const { categoryId, onlyVideo, sort } = criteria;
  return {
    ...(query === '' ? {} : { query }),
    ...(categoryId !== undefined && Number.isSafeInteger(categoryId) && categoryId > 0
      ? { categoryId }
      : {}),
    ...(onlyVideo === true ? { onlyVideo } : {}),
    ...(sort === 'price_asc' || sort === 'price_desc' ? { sort } : {}),
  };
}

function exploreTab(criteria: ExploreCriteria = {}): TabRoute {
  const explore = cleanCriteria(criteria);
  return Object.keys(explore).length === 0
    ? tab(TabIndex.explore)
    : { name: 'tab', tab: TabIndex.explore, explore };
}

export const routes = {
  home: () => tab(TabIndex.home),
  videos: () => tab(TabIndex.videos),
  /** The explore tab, on the list of `criteria` when given. */
  explore: exploreTab,
  cart: () => tab(TabIndex.cart),
  account: () => tab(TabIndex.account),
  tab,
  product: (id: number): RouteOf<'product'> => ({ name: 'product', id }),
  shop: (slug: string): RouteOf<'shop'> => ({ name: 'shop', slug }),
  stories: (slug: string): RouteOf<'stories'> => ({ name: 'stories', slug }),
  checkout: (shopId: number): RouteOf<'checkout'> => ({ name: 'checkout', shopId }),
  settings: (): RouteOf<'settings'> => ({ name: 'settings' }),
  addresses: (): RouteOf<'addresses'> => ({ name: 'addresses' }),
  /** 0 products, 1 followed shops, 2 news. */
  favorites: (favoritesTab = 0): RouteOf<'favorites'> => ({ name: 'favorites', tab: favoritesTab }),
  city: (): RouteOf<'city'> => ({ name: 'city' }),
  interests: (): RouteOf<'interests'> => ({ name: 'interests' }),
  orders: (): RouteOf<'orders'> => ({ name: 'orders' }),
  notifications: (): RouteOf<'notifications'> => ({ name: 'notifications' }),
  questions: (): RouteOf<'questions'> => ({ name: 'questions' }),
  questionReply: (id: number): RouteOf<'questionReply'> => ({ name: 'questionReply', id }),
  tickets: (): RouteOf<'tickets'> => ({ name: 'tickets' }),
  ticket: (id: number): RouteOf<'ticket'> => ({ name: 'ticket', id }),
  unboxings: (verdict?: UnboxingsVerdict): RouteOf<'unboxings'> =>
    verdict === undefined ? { name: 'unboxings' } : { name: 'unboxings', verdict },
  unboxingClip: (id: number): RouteOf<'unboxingClip'> => ({ name: 'unboxingClip', id }),
} as const;

const TAB_PATHS: Record<TabIndex, string> = {
  [TabIndex.home]: '/',
  [TabIndex.videos]: '/videos',
  [TabIndex.explore]: '/explorer',
  [TabIndex.cart]: '/panier',
  [TabIndex.account]: '/compte',
};

/** Fixed addresses of the screens that take no parameter. */
const FIXED_PATHS = {
  settings: '/compte/parametres',
  addresses: '/compte/adresses',
  city: '/compte/ville',
  interests: '/compte/centres-interet',
  orders: '/commandes',
  notifications: '/notifications',
  questions: '/questions',
  tickets: '/support',
} as const satisfies Partial<Record<ScreenRouteName, string>>;

const UNBOXINGS_PATH = '/deballages';

const segment = (text: string): string => encodeURIComponent(text);

/** The order's word in the address. */
const SORT_WORDS: Record<ExploreSort, string> = {
  recent: 'recents',
  price_asc: 'prix_asc',
  price_desc: 'prix_desc',
};

function exploreSearch(criteria: ExploreCriteria): string {
  const { query, categoryId, onlyVideo, sort } = cleanCriteria(criteria);
  const params = new URLSearchParams();
  if (query !== undefined) params.set('q', query);
  if (categoryId !== undefined) params.set('categorie', String(categoryId));
  if (onlyVideo === true) params.set('video', '1');
  if (sort !== undefined) params.set('tri', SORT_WORDS[sort]);
  const search = params.toString();
  return search === '' ? '' : `?${search}`;
}

function readExplore(search: string): TabRoute {
  const params = new URLSearchParams(search);
  const sortWord = params.get('tri');
  const sort = (Object.keys(SORT_WORDS) as ExploreSort[]).find(
    (key) => SORT_WORDS[key] === sortWord,
  );
  const categoryId = readId(params.get('categorie') ?? '');
  return exploreTab({
    query: params.get('q') ?? undefined,
    categoryId: categoryId ?? undefined,
    onlyVideo: params.get('video') === '1',
    sort,
  });
}

export function routePath(route: Route): string {
  switch (route.name) {
    case 'tab':
      return route.tab === TabIndex.explore && route.explore !== undefined
        ? TAB_PATHS[route.tab] + exploreSearch(route.explore)
        : TAB_PATHS[route.tab];
    case 'product':
      return `/produit/${route.id}`;
    case 'shop':
      return `/boutique/${segment(route.slug)}`;
    case 'stories':
      return `/stories/${segment(route.slug)}`;
    case 'checkout':
      return `/panier/commande/${route.shopId}`;
    case 'ticket':
      return `/support/${route.id}`;
    case 'questionReply':
      return `/questions/${route.id}`;
    case 'unboxings':
      return route.verdict === undefined
        ? UNBOXINGS_PATH
        : `${UNBOXINGS_PATH}?verdict=${route.verdict}`;
    case 'unboxingClip':
      return `${UNBOXINGS_PATH}/${route.id}`;
    case 'favorites': {
      const name = FAVORITES_TABS[route.tab];
      return route.tab === 0 || name === undefined
        ? '/compte/favoris'
        : `/compte/favoris?onglet=${name}`;
    }
    default:
      return FIXED_PATHS[route.name];
  }
}

/** The tab a pushed screen belongs to; a tab route is its own tab. */
export function routeTab(route: Route): TabIndex {
  switch (route.name) {
    case 'tab':
      return route.tab;
    case 'checkout':
      return TabIndex.cart;
    case 'settings':
    case 'addresses':
    case 'favorites':
    case 'city':
    case 'interests':
    case 'orders':
    case 'questions':
    case 'questionReply':
    case 'tickets':
    case 'ticket':
      return TabIndex.account;
    default:
      return TabIndex.home;
  }
}

/** Positive safe integers written plainly ("42"; not "042", "4.2", "-1" nor "1e3"). */
function readId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A decoded path segment that names something: no control character, not blank, not too long. */
function readName(text: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex
  if (decoded.trim() === '' || decoded.length > 200 || /[\u0000-\u001f\u007f/\\]/.test(decoded))
    return null;
  return decoded;
}

/** The wall's verdict in its address; none for every verdict or a word it does not filter on. */
function readUnboxingsVerdict(search: string): UnboxingsVerdict | undefined {
  const word = new URLSearchParams(search).get('verdict');
  return UNBOXINGS_VERDICTS.find((verdict) => verdict === word);
}

function readFavoritesTab(search: string): number {
  const name = new URLSearchParams(search).get('onglet');
  const index = FAVORITES_TABS.findIndex((candidate) => candidate === name);
  return Math.max(index, 0);
}

/**
 * Reads an address (path and query, as `location` gives them) back into its route; null for an
 * address of no screen or with a malformed parameter. A trailing slash is allowed.
 */
export function parseRoute(pathname: string, search = ''): Route | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === TAB_PATHS[TabIndex.explore]) return readExplore(search);
  for (const [index, tabPath] of Object.entries(TAB_PATHS)) {
    if (path === tabPath) return tab(Number(index) as TabIndex);
  }
  for (const [name, fixed] of Object.entries(FIXED_PATHS)) {
    if (path === fixed) return { name } as ScreenRoute;
  }
  if (path === '/compte/favoris') return routes.favorites(readFavoritesTab(search));
  if (path === UNBOXINGS_PATH) return routes.unboxings(readUnboxingsVerdict(search));
  const parts = path.split('/').slice(1);
  if (parts.length !== 2 && !(parts.length === 3 && parts[0] === 'panier')) return null;
  const [first = '', second = '', third = ''] = parts;
  switch (first) {
    case 'produit': {
      const id = readId(second);
      return id === null ? null : routes.product(id);
    }
    case 'support': {
      const id = readId(second);
      return id === null ? null : routes.ticket(id);
    }
    case 'questions': {
      const id = readId(second);
      return id === null ? null : routes.questionReply(id);
    }
    case 'deballages': {
      const id = readId(second);
      return id === null ? null : routes.unboxingClip(id);
    }
    case 'boutique': {
      const slug = readName(second);
      return slug === null ? null : routes.shop(slug);
    }
    case 'stories': {
      const slug = readName(second);
      return slug === null ? null : routes.stories(slug);
    }
    case 'panier': {
      if (second !== 'commande') return null;
      const id = readId(third);
      return id === null ? null : routes.checkout(id);
    }
    default:
      return null;
  }
}
