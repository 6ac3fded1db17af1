/*
 * Checks that routePath and parseRoute undo each other, first on a table covering the route names,
 * then on generated ids and shop names. The other cases go one way: addresses that must give null,
 * explore queries whose bad parts are dropped instead of refused, and the tab behind a pushed
 * screen. The functions under test are pure, so the cases share no state and may run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TabIndex, parseRoute, routePath, routeTab, routes, type Route } from './routes.ts';

describe('route addresses', () => {
  it.each<[Route, string]>([
    [routes.home(), '/'],
    [routes.videos(), '/videos'],
    [routes.explore(), '/explorer'],
    [
      routes.explore({ query: 'wax', categoryId: 3, sort: 'price_asc' }),
      '/explorer?q=wax&categorie=3&tri=prix_asc',
    ],
    [
      routes.explore({ query: 'pagne "wax" 100% & co 🎉', onlyVideo: true, sort: 'price_desc' }),
      '/explorer?q=pagne+%22wax%22+100%25+%26+co+%F0%9F%8E%89&video=1&tri=prix_desc',
    ],
    [routes.cart(), '/panier'],
    [routes.account(), '/compte'],
    [routes.product(42), '/produit/42'],
    [routes.shop('chez-awa'), '/boutique/chez-awa'],
    [routes.shop('wax & co'), '/boutique/wax%20%26%20co'],
    [routes.stories('chez-awa'), '/stories/chez-awa'],
    [routes.checkout(7), '/panier/commande/7'],
    [routes.settings(), '/compte/parametres'],
    [routes.addresses(), '/compte/adresses'],
    [routes.favorites(), '/compte/favoris'],
    [routes.favorites(1), '/compte/favoris?onglet=boutiques'],
    [routes.favorites(2), '/compte/favoris?onglet=nouveautes'],
    [routes.city(), '/compte/ville'],
    [routes.interests(), '/compte/centres-interet'],
    [routes.orders(), '/commandes'],
    [routes.notifications(), '/notifications'],
    [routes.questions(), '/questions'],
    [routes.questionReply(5), '/questions/5'],
    [routes.tickets(), '/support'],
    [routes.ticket(12), '/support/12'],
    [routes.unboxings(), '/deballages'],
    [routes.unboxings('difference'), '/deballages?verdict=difference'],
    [routes.unboxings('conforme'), '/deballages?verdict=conforme'],
    [routes.unboxingClip(31), '/deballages/31'],
  ])('%o is written %s and read back', (route, path) => {
    expect(routePath(route)).toBe(path);
    // The lookahead splits before the "?" and keeps it in the second part, as location.search
    // does: "/deballages?verdict=conforme" gives "/deballages" and "?verdict=conforme". An address
    // without a query leaves search as "".
    const [pathname = '', search = ''] = path.split(/(?=\?)/);
    expect(parseRoute(pathname, search)).toEqual(route);
  });

  // Each address fails at a different step. "99999999999999999" has 17 digits where readId takes
  // at most 16, "%E0%A4%A" makes decodeURIComponent throw, and "a%2Fb" passes the split on "/" as
  // one segment but is refused once decoded to "a/b".
  it.each([
    '/produit/abc',
    '/produit/-1',
    '/produit/0',
    '/produit/042',
    '/produit/4.2',
    '/produit/1e3',
    '/produit/99999999999999999',
    '/produit/42/plus',
    '/produit',
    '/boutique/%00',
    '/boutique/%E0%A4%A',
    '/boutique/%20',
    '/boutique/a%2Fb',
    '/support/abc',
    '/questions/0',
    '/questions/5/plus',
    '/panier/commande/x',
    '/panier/autre/3',
    '/inconnue',
    '/compte/inconnue',
    '/deballages/0',
    '/deballages/abc',
    '/deballages/31/video',
  ])('%s is no screen', (path) => {
    expect(parseRoute(path)).toBeNull();
  });

  // A bad filter here costs only itself, while a bad id in a path refuses the whole address. "3x"
  // is no id, so the category goes and "sac" stays; the two control characters in "robe%00%0Awax"
  // become two spaces; "recents" is the default order, so it leaves no criteria.
  it.each<[string, string, Route]>([
    ['blanks, defaults and zero', '?q=%20%20&categorie=0&video=0&tri=recents', routes.explore()],
    [
      'a malformed category and an unknown order',
      '?q=+sac+&categorie=3x&tri=cher',
      routes.explore({ query: 'sac' }),
    ],
    ['control characters', '?q=robe%00%0Awax', routes.explore({ query: 'robe  wax' })],
    [
      'a text over 200 characters',
      `?q=${'é'.repeat(250)}`,
      routes.explore({ query: 'é'.repeat(200) }),
    ],
  ])('the explore tab reads %s leniently', (_case, search, route) => {
    expect(parseRoute('/explorer', search)).toEqual(route);
  });

  it('accepts a trailing slash and ignores an unknown favourites tab or wall verdict', () => {
    expect(parseRoute('/produit/42/')).toEqual(routes.product(42));
    expect(parseRoute('/compte/adresses/')).toEqual(routes.addresses());
    // An unknown word gives index -1, which is raised to 0, the first tab.
    expect(parseRoute('/compte/favoris', '?onglet=ailleurs')).toEqual(routes.favorites(0));
    expect(parseRoute('/deballages', '?verdict=non_conforme')).toEqual(routes.unboxings());
    // The trailing slash goes before the path is compared, and the verdict must match exactly, so
    // a capital letter means no filter.
    expect(parseRoute('/deballages/', '?verdict=Difference')).toEqual(routes.unboxings());
  });

  it('puts each pushed screen on its tab', () => {
    expect(routeTab(routes.product(1))).toBe(TabIndex.home);
    expect(routeTab(routes.shop('x'))).toBe(TabIndex.home);
    expect(routeTab(routes.checkout(3))).toBe(TabIndex.cart);
    expect(routeTab(routes.addresses())).toBe(TabIndex.account);
    expect(routeTab(routes.ticket(2))).toBe(TabIndex.account);
    expect(routeTab(routes.questionReply(5))).toBe(TabIndex.account);
    expect(routeTab(routes.unboxingClip(5))).toBe(TabIndex.home);
    expect(routeTab(routes.explore())).toBe(TabIndex.explore);
  });

  it('reads back any product id and any shop name it writes', () => {
    // Ids start at 1 because readId refuses 0. The upper bound, 9007199254740991, has 16 digits,
    // the longest its pattern lets through.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), (id) => {
        expect(parseRoute(routePath(routes.product(id)))).toEqual(routes.product(id));
      }),
    );
    // Mirrors the characters readName refuses: routePath would write them percent-encoded, but
    // parseRoute would answer null. Keep the two in step.
    const refused = (c: string) => (c.codePointAt(0) ?? 0) < 0x20 || '\u007f/\\'.includes(c);
    // Grapheme units give whole characters, never half of a surrogate pair, on which
    // encodeURIComponent throws.
    const name = fc
      .string({ minLength: 1, maxLength: 60, unit: 'grapheme' })
      .filter((text) => text.trim() !== '' && ![...text].some(refused));
    fc.assert(
      fc.property(name, (slug) => {
        expect(parseRoute(routePath(routes.shop(slug)))).toEqual(routes.shop(slug));
      }),
    );
  });
});
