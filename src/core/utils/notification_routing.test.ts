/*
 * Runs rows of type, link and message through the resolver and compares the five fields of the
 * target that comes back. The rows follow the order of the resolver's rules, where the first match
 * wins, so several inputs satisfy two rules at once to pin which one takes precedence. Separate
 * tests cover the shared target without a destination, and the equality, hash and text of targets.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientNotificationRouteKind as Kind,
  ClientNotificationTarget,
  resolveClientNotificationTarget,
} from './notification_routing.ts';

/**
 * `what` serves only as the test's title. `expected` names just the fields that matter for the
 * row; an omitted one is still checked, against its default.
 */
type Row = [
  what: string,
  type: string,
  link: string,
  message: string,
  expected: { kind: Kind; productId?: number; shopSlug?: string; ticketId?: number; link?: string },
];

// Ids are read only from the query of the matching page. In "/produit.php?ref=2&id=9" the pattern
// skips "ref=2&" and reads 9, while in "/produit.php#x?id=9" a "#" stands where the "?" must be,
// so the product id stays 0 and no later rule matches.
describe('resolveClientNotificationTarget', () => {
  // The type is trimmed and lowercased before matching, so "  Video_Question_Answered " is a
  // question and returns before "/app.php" or "Mise à jour" can select the update. For
  // "ticket_closed" the order works the other way: the update rule runs before the ticket rule, so
  // "Mise à jour du ticket" leads to the update.
  it.each<Row>([
    // 1. questions, whatever the link or message says
    [
      'a question, mixed case and blanks, even about an update',
      '  Video_Question_Answered ',
      '/app.php',
      'Mise à jour',
      { kind: Kind.questions, link: '/app.php' },
    ],
    // 2. app update: by type, link or message, before the type is looked at
    ['the update type', 'app_update', '', '', { kind: Kind.appUpdate }],
    ['the download page', 'promo', ' /APP.php ', '', { kind: Kind.appUpdate, link: '/APP.php' }],
    [
      'a package link',
      '',
      '/files/sokora.APK',
      '',
      { kind: Kind.appUpdate, link: '/files/sokora.APK' },
    ],
    [
      'a package named in the message',
      'info',
      '',
      'Téléchargez sokora.apk',
      { kind: Kind.appUpdate },
    ],
    [
      'a ticket whose message says Mise à jour',
      'ticket_closed',
      '',
      'Mise à jour du ticket',
      { kind: Kind.appUpdate },
    ],
    // 3. tickets
    [
      'a ticket reply naming its ticket',
      'ticket_reply',
      '/client/tickets.php?x=1&id=42',
      '',
      { kind: Kind.tickets, ticketId: 42, link: '/client/tickets.php?x=1&id=42' },
    ],
    ['a ticket reply without a link', 'ticket_reply', '', '', { kind: Kind.tickets, ticketId: 0 }],
    [
      'the tickets page, any type',
      'info',
      '/client/tickets',
      '',
      { kind: Kind.tickets, link: '/client/tickets' },
    ],
    [
      'a ticket never opens a product',
      'ticket_reply',
      '/produit.php?id=5',
      '',
      { kind: Kind.tickets, link: '/produit.php?id=5' },
    ],
    [
      'a ticket id that is no number',
      'ticket_reply',
      '/client/tickets.php?id=abc',
      '',
      { kind: Kind.tickets, link: '/client/tickets.php?id=abc' },
    ],
    // 4. new products: product, else shop, else on
    [
      'a product page',
      'new_product',
      '/produit.php?id=15#avis',
      '',
      { kind: Kind.productDetail, productId: 15, link: '/produit.php?id=15#avis' },
    ],
    [
      'a public product page',
      'new_product',
      '/produit/atelier-mode/robe-wax',
      '',
      { kind: Kind.shopDetail, shopSlug: 'atelier-mode', link: '/produit/atelier-mode/robe-wax' },
    ],
    [
      'a shop page, case kept',
      'product_promo',
      '/BOUTIQUE/Atelier-Mode',
      '',
      { kind: Kind.shopDetail, shopSlug: 'Atelier-Mode', link: '/BOUTIQUE/Atelier-Mode' },
    ],
    ['a new product with no usable link', 'new_product', '/aide', '', { kind: Kind.none }],
    [
      'a new product falling to the order words',
      'new_product',
      '/client/suivi',
      '',
      { kind: Kind.orders, link: '/client/suivi' },
    ],
    // 5. orders by type, before a product link
    [
      'a paid order naming a product',
      'order_paid',
      '/produit.php?id=3',
      '',
      { kind: Kind.orders, link: '/produit.php?id=3' },
    ],
    ['a new order', 'new_order', '', '', { kind: Kind.orders }],
    ['a paid new order', 'NEW_ORDER_PAID', '', '', { kind: Kind.orders }],
    ['a dispute', 'dispute_opened', '', '', { kind: Kind.orders }],
    // 6. product or shop by link, any type
    [
      'a product id after another parameter',
      'promo',
      '/produit.php?ref=2&id=9',
      '',
      { kind: Kind.productDetail, productId: 9, link: '/produit.php?ref=2&id=9' },
    ],
    ['an id behind a #: no product', 'promo', '/produit.php#x?id=9', '', { kind: Kind.none }],
    [
      'a shop page, any type',
      'promo',
      'https://sokora.example/boutique/chez-awa',
      '',
      {
        kind: Kind.shopDetail,
        shopSlug: 'chez-awa',
        link: 'https://sokora.example/boutique/chez-awa',
      },
    ],
    // 7. order words in the link
    [
      'a receipt page',
      '',
      '/client/recu.php?o=5',
      '',
      { kind: Kind.orders, link: '/client/recu.php?o=5' },
    ],
    ['an orders word', 'info', '/Orders/7', '', { kind: Kind.orders, link: '/Orders/7' }],
    // 8. nothing
    ['a help page', '', '/aide', '', { kind: Kind.none }],
    ['an unknown type, no link', 'bonjour', '', 'Bienvenue', { kind: Kind.none }],
    ['a script link', 'promo', 'javascript:alert(1)', '', { kind: Kind.none }],
    ['a foreign page', 'promo', 'https://ailleurs.example/page', '', { kind: Kind.none }],
  ])('%s', (_what, type, link, message, expected) => {
    const target = resolveClientNotificationTarget(type, link, message);
    // The defaults come before the spread of `expected`, so a row's own values replace them and
    // the rest must be 0 or "". For "/aide" this asserts that the link is dropped, not passed
    // along.
    expect({
      kind: target.kind,
      productId: target.productId,
      shopSlug: target.shopSlug,
      ticketId: target.ticketId,
      link: target.link,
    }).toEqual({ productId: 0, shopSlug: '', ticketId: 0, link: '', ...expected });
  });

  it('gives the shared informative target, whose link is empty', () => {
    // `toBe` compares identity: the resolver has to return the static instance itself, not a new
    // target with equal fields.
    expect(resolveClientNotificationTarget('', ' /aide ', '')).toBe(ClientNotificationTarget.none);
  });

  it('compares, hashes and writes targets by their fields', () => {
    const a = resolveClientNotificationTarget('new_product', '/boutique/atelier-mode', '');
    const b = resolveClientNotificationTarget('new_product', '/boutique/atelier-mode', '');
    // The two calls build separate frozen instances, so this equality comes from comparing fields,
    // not references.
    expect(a.equals(b)).toBe(true);
    // Equal targets must hash alike; this holds because the hash folds in the same five fields
    // that `equals` compares.
    expect(a.hashCode()).toBe(b.hashCode());
    // The kind is printed by name, found by using its number (2 here) as an index into the list of
    // keys. Reordering the kinds without renumbering them would print the wrong name.
    expect(a.toString()).toBe(
      'ClientNotificationTarget(ClientNotificationRouteKind.shopDetail, productId: 0, ' +
        'shopSlug: atelier-mode, link: /boutique/atelier-mode)',
    );
    const seven = new ClientNotificationTarget({ kind: Kind.tickets, ticketId: 7 });
    const eight = new ClientNotificationTarget({ kind: Kind.tickets, ticketId: 8 });
    expect(seven.equals(eight)).toBe(false);
    // The text leaves out the ticket id, so two unequal targets can print the same; it cannot
    // stand in for `equals`.
    expect(seven.toString()).toBe(eight.toString());
    expect(
      a.equals(resolveClientNotificationTarget('new_product', '/boutique/atelier-modes', '')),
    ).toBe(false);
  });
});
