/**
 * The app's addresses: every screen has one, written in French as the buyer sees it in the
 * browser's address bar. `ROUTE_ROWS` holds one row per route (its path pattern, its tab, whether
 * it needs a signed-in buyer, and how its query reads); `routes` builds routes, `routePath` writes
 * one, `parseRoute` reads one back (an address it cannot read gives null, and the app shows the
 * home), `routeTab` gives its tab — all from the rows.
 *
 * A pattern's `:slug` segment is a name, any other `:param` a positive id. Tab rows are the shell's
 * five tabs; every other route is a screen pushed over the shell, on its row's tab (back from a
 * reloaded or linked screen leads to that tab).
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

/** Longest search text an address keeps (the search field takes no more). */
export const EXPLORE_QUERY_MAX = 200;

/** How a route's query is read (leniently: a bad value is left out) and written (defaults left out). */
export interface QueryCodec<Q> {
  read(params: URLSearchParams): Q;
  write(values: Q): ReadonlyArray<readonly [string, string]>;
}

export interface RouteRow<P extends string = string, Q = unknown> {
  /** The path, its parameters written `:name`: `/produit/:id`. */
  readonly pattern: P;
  /** The tab the route shows, or the one a pushed screen belongs to. */
  readonly tab: TabIndex;
  /** The route is the tab itself rather than a screen pushed over it. */
  readonly isTab?: true;
  /** Only for a signed-in buyer: a link opened while signed out shows the account tab instead. */
  readonly signedIn?: true;
  readonly query?: QueryCodec<Q>;
}

const row = <const R extends RouteRow>(fields: R): R => fields;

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

/** The order's word in the address. */
const SORT_WORDS: Record<ExploreSort, string> = {
  recent: 'recents',
  price_asc: 'prix_asc',
  price_desc: 'prix_desc',
};

const exploreQuery: QueryCodec<ExploreCriteria> = {
  read(params) {
    const sortWord = params.get('tri');
    return cleanCriteria({
      query: params.get('q') ?? undefined,
      categoryId: readId(params.get('categorie') ?? '') ?? undefined,
      onlyVideo: params.get('video') === '1',
      sort: (Object.keys(SORT_WORDS) as ExploreSort[]).find((key) => SORT_WORDS[key] === sortWord),
    });
  },
  write(criteria) {
    const { query, categoryId, onlyVideo, sort } = cleanCriteria(criteria);
    const pairs: [string, string][] = [];
    if (query !== undefined) pairs.push(['q', query]);
    if (categoryId !== undefined) pairs.push(['categorie', String(categoryId)]);
    if (onlyVideo === true) pairs.push(['video', '1']);
    if (sort !== undefined) pairs.push(['tri', SORT_WORDS[sort]]);
    return pairs;
  },
};

const favoritesQuery: QueryCodec<{ readonly tab: number }> = {
  read: (params) => ({
    tab: Math.max(
      FAVORITES_TABS.findIndex((name) => name === params.get('onglet')),
      0,
    ),
  }),
  write: ({ tab }) => {
    const name = FAVORITES_TABS[tab];
    return tab === 0 || name === undefined ? [] : [['onglet', name]];
  },
};

const verdictQuery: QueryCodec<{ readonly verdict?: UnboxingsVerdict }> = {
  read: (params) => {
    const verdict = UNBOXINGS_VERDICTS.find((word) => word === params.get('verdict'));
    return verdict === undefined ? {} : { verdict };
  },
  write: ({ verdict }) => (verdict === undefined ? [] : [['verdict', verdict]]),
};

const { home, videos, explore, cart, account } = TabIndex;

/** Every route of the app, one row each. */
export const ROUTE_ROWS = {
  home: row({ pattern: '/', tab: home, isTab: true }),
  videos: row({ pattern: '/videos', tab: videos, isTab: true }),
  explore: row({ pattern: '/explorer', tab: explore, isTab: true, query: exploreQuery }),
  cart: row({ pattern: '/panier', tab: cart, isTab: true }),
  account: row({ pattern: '/compte', tab: account, isTab: true }),
  product: row({ pattern: '/produit/:id', tab: home }),
  shop: row({ pattern: '/boutique/:slug', tab: home }),
  stories: row({ pattern: '/stories/:slug', tab: home }),
  checkout: row({ pattern: '/panier/commande/:shopId', tab: cart }),
  settings: row({ pattern: '/compte/parametres', tab: account, signedIn: true }),
  addresses: row({ pattern: '/compte/adresses', tab: account, signedIn: true }),
  /** 0 products, 1 followed shops, 2 news. */
  favorites: row({
    pattern: '/compte/favoris',
    tab: account,
    signedIn: true,
    query: favoritesQuery,
  }),
  city: row({ pattern: '/compte/ville', tab: account }),
  interests: row({ pattern: '/compte/centres-interet', tab: account }),
  orders: row({ pattern: '/commandes', tab: account, signedIn: true }),
  notifications: row({ pattern: '/notifications', tab: home }),
  questions: row({ pattern: '/questions', tab: account, signedIn: true }),
  /** A shop's video answer to one of the buyer's questions, by the answer story's id. */
  questionReply: row({ pattern: '/questions/:id', tab: account, signedIn: true }),
  tickets: row({ pattern: '/support', tab: account, signedIn: true }),
  ticket: row({ pattern: '/support/:id', tab: account, signedIn: true }),
  /** The wall, on one verdict when given. */
  unboxings: row({ pattern: '/deballages', tab: home, query: verdictQuery }),
  /** A buyer's clip of what she received, by its unboxing's id. */
  unboxingClip: row({ pattern: '/deballages/:id', tab: home }),
} as const;

type Rows = typeof ROUTE_ROWS;
export type RouteName = keyof Rows;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
/** A pattern's parameters: `:slug` a name, any other an id. */
type ParamsOf<P extends string> = {
  readonly [K in ParamNames<P>]: K extends 'slug' ? string : number;
};
type QueryOf<R> = R extends { readonly query: QueryCodec<infer Q> } ? Q : object;
type Flat<T> = { readonly [K in keyof T]: T[K] };

/** The route of row `N`: its name, its pattern's parameters and its query's values. */
export type RouteOf<N extends RouteName> = N extends RouteName
  ? Flat<{ readonly name: N } & ParamsOf<Rows[N]['pattern']> & QueryOf<Rows[N]>>
  : never;
export type Route = { [N in RouteName]: RouteOf<N> }[RouteName];

export type TabRouteName = {
  [N in RouteName]: Rows[N] extends { readonly isTab: true } ? N : never;
}[RouteName];
export type TabRoute = RouteOf<TabRouteName>;
export type ScreenRouteName = Exclude<RouteName, TabRouteName>;
export type ScreenRoute = RouteOf<ScreenRouteName>;

const ROW_NAMES = Object.keys(ROUTE_ROWS) as RouteName[];
const rowOf = (name: RouteName): RouteRow => ROUTE_ROWS[name];

/** The route of row `name` with `values` (its parameters and query). */
function routeOf<N extends RouteName>(name: N, values: object = {}): RouteOf<N> {
  return { name, ...values } as unknown as RouteOf<N>;
}

const TAB_NAMES = ROW_NAMES.filter((name) => rowOf(name).isTab === true) as TabRouteName[];

/** Whether `route` is one of the shell's tabs rather than a pushed screen. */
export function isTabRoute(route: Route): route is TabRoute {
  return rowOf(route.name).isTab === true;
}

export const routes = {
  home: () => routeOf('home'),
  videos: () => routeOf('videos'),
  /** The explore tab, on the list of `criteria` when given. */
  explore: (criteria: ExploreCriteria = {}) => routeOf('explore', cleanCriteria(criteria)),
  cart: () => routeOf('cart'),
  account: () => routeOf('account'),
  /** The bare route of tab `index`. */
  tab: (index: TabIndex): TabRoute =>
    routeOf(TAB_NAMES.find((name) => rowOf(name).tab === index) ?? 'home'),
  product: (id: number) => routeOf('product', { id }),
  shop: (slug: string) => routeOf('shop', { slug }),
  stories: (slug: string) => routeOf('stories', { slug }),
  checkout: (shopId: number) => routeOf('checkout', { shopId }),
  settings: () => routeOf('settings'),
  addresses: () => routeOf('addresses'),
  /** 0 products, 1 followed shops, 2 news. */
  favorites: (favoritesTab = 0) => routeOf('favorites', { tab: favoritesTab }),
  city: () => routeOf('city'),
  interests: () => routeOf('interests'),
  orders: () => routeOf('orders'),
  notifications: () => routeOf('notifications'),
  questions: () => routeOf('questions'),
  questionReply: (id: number) => routeOf('questionReply', { id }),
  tickets: () => routeOf('tickets'),
  ticket: (id: number) => routeOf('ticket', { id }),
  unboxings: (verdict?: UnboxingsVerdict) =>
    routeOf('unboxings', verdict === undefined ? {} : { verdict }),
  unboxingClip: (id: number) => routeOf('unboxingClip', { id }),
} as const satisfies { readonly [N in RouteName]: (...args: never[]) => RouteOf<N> } & {
  readonly tab: (index: TabIndex) => TabRoute;
};

const segments = (path: string): string[] => path.split('/').slice(1);

export function routePath(route: Route): string {
  const { pattern, query } = rowOf(route.name);
  const values = route as unknown as Readonly<Record<string, unknown>>;
  const path = segments(pattern)
    .map((part) =>
      part.startsWith(':') ? encodeURIComponent(String(values[part.slice(1)])) : part,
    )
    .join('/');
  const search = new URLSearchParams(query?.write(route) as [string, string][] | undefined);
  const written = search.toString();
  return `/${path}${written === '' ? '' : `?${written}`}`;
}

/** The tab a pushed screen belongs to; a tab route is its own tab. */
export function routeTab(route: Route): TabIndex {
  return rowOf(route.name).tab;
}

/** Whether opening `route` needs a signed-in buyer. */
export function needsSignIn(route: Route): boolean {
  return rowOf(route.name).signedIn === true;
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

/** The parameters `parts` give `pattern`, or null when they do not fit it. */
function matchPattern(pattern: string, parts: readonly string[]): Record<string, unknown> | null {
  const wanted = segments(pattern);
  if (wanted.length !== parts.length) return null;
  const values: Record<string, unknown> = {};
  for (const [index, part] of wanted.entries()) {
    const text = parts[index] ?? '';
    if (!part.startsWith(':')) {
      if (text !== part) return null;
      continue;
    }
    const name = part.slice(1);
    const value = name === 'slug' ? readName(text) : readId(text);
    if (value === null) return null;
    values[name] = value;
  }
  return values;
}

/**
 * Reads an address (path and query, as `location` gives them) back into its route; null for an
 * address of no screen or with a malformed parameter. A trailing slash is allowed.
 */
export function parseRoute(pathname: string, search = ''): Route | null {
  const parts = segments(pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname);
  for (const name of ROW_NAMES) {
    const { pattern, query } = rowOf(name);
    const values = matchPattern(pattern, parts);
    if (values === null) continue;
    const read = query?.read(new URLSearchParams(search)) ?? {};
    return routeOf(name, { ...values, ...read });
  }
  return null;
}
