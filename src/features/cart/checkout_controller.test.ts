/*
 * Drives a real `CheckoutController` with a real cart and draft store, while the order service is
 * a set of mocks and the platform parts are in-memory ones. `beforeEach` rebuilds the shared
 * variables, and `setup` builds and starts one controller over them; calling it twice in a test
 * stands for a reload, because the cart and the preferences stay. Tests then act on the controller
 * and check its snapshot, the calls the service received, the cart's lines and the links opened.
 * Since `shown` and `clock` are read through callbacks, a test can change them after the
 * controller was built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductItem } from '#/core/models/client_models.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { ClientApiError, SESSION_ENDED_MESSAGE, ServiceException } from '#/core/services/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { DraftStore } from '#/core/state/draft_store.ts';
import { Revision } from '#/core/state/observable.ts';
import type { GeoPermission } from '#/platform/geolocation.ts';
import { MemoryGeolocation, MemoryLinks, MemoryPreferences } from '#/platform/memory/index.ts';
import {
  CheckoutController,
  GPS_FAILED,
  GPS_REFUSED,
  MISSING_CONTACT,
  addressLocation,
  type CheckoutService,
  type OrderLink,
} from './checkout_controller.ts';
import { ATTEMPT_LIFETIME_MS, preferenceAttempts } from './checkout_attempts.ts';

/**
 * Name and phone fill the fields of a signed-in buyer, so many expectations below repeat these
 * exact values.
 */
const USER: JsonObject = { name: 'Awa Koné', phone: '+225 07 00 00 00 01', email: 'awa@x.ci' };
/**
 * Each road answers with its own link, so `links.opened` tells which road an order took.
 */
const WA_URL = 'https://wa.me/22507000000?text=Commande';
const PAY_URL = 'https://pay.sokora.test/checkout/91';

/**
 * The shop's online-payment flag reaches the controller through `setup`, not through these
 * products.
 */
const product = (id: number, shopId: number, price = 1000) =>
  ProductItem.fromJson({ id, title: `Article ${id}`, price, shop_id: shopId, online_pay: true });

function fakeService(user: JsonObject | null = USER, addresses: JsonObject[] = []) {
  // The account fields stay writable so that a test can end or restore the session midway.
  // `satisfies` checks the shape yet keeps the mock types, without which `mockRejectedValue` and
  // `mock.calls` would not type-check.
  return {
    currentUser: user,
    isAuthenticated: user !== null,
    sessionEndedMessage: null as string | null,
    account: { fetchAddresses: vi.fn(() => Promise.resolve(addresses)) },
    orders: {
      createWhatsappOrder: vi.fn((_order: unknown) =>
        Promise.resolve<JsonObject>({ whatsapp_url: WA_URL }),
      ),
      createMonerooOrder: vi.fn((_order: unknown) =>
        Promise.resolve<JsonObject>({ checkout_url: PAY_URL }),
      ),
    },
  } satisfies CheckoutService;
}

let geolocation: MemoryGeolocation;
let links: MemoryLinks;
let cart: CartStore;
/**
 * Whether the checkout is still on screen, as the controller's `alive` callback reports it.
 */
let shown: boolean;
let preferences: MemoryPreferences;
let revision: Revision;
/**
 * Milliseconds since the epoch; it moves when a test adds to it, so an attempt's age never depends
 * on the real time.
 */
let clock: number;

beforeEach(() => {
  geolocation = new MemoryGeolocation();
  links = new MemoryLinks();
  // The cart has preferences of its own, so a test that makes the shared `preferences` fail does
  // not disturb it.
  cart = new CartStore({ preferences: new MemoryPreferences() });
  // Shop 7 holds 2500 + 500 = 3000, the total that `setup` passes.
  cart.addProduct(product(1, 7, 2500));
  cart.addProduct(product(2, 7, 500));
  // A line of another shop, there to show that an order leaves it in the cart.
  cart.addProduct(product(3, 9));
  shown = true;
  // Shared by each `setup` of a test: drafts and attempts written by one controller are found by
  // the next.
  preferences = new MemoryPreferences();
  revision = new Revision();
  clock = Date.UTC(2026, 2, 9, 10, 0, 0);
});

/**
 * By default the sign-in is given up (false), and the draft store is a new one over the shared
 * preferences, so a second call has to read drafts from storage.
 */
function setup({
  onlinePay = false,
  service = fakeService(),
  signIn = vi.fn(() => Promise.resolve(false)),
  drafts = new DraftStore({ preferences }),
} = {}) {
  // Taken from the cart at the time of the call: a controller built after the cart changed gets
  // the changed lines.
  const items = cart.items.filter((line) => line.product.shopId === 7);
  const close = vi.fn();
  const showMessage = vi.fn<(text: string, error?: boolean) => void>();
  const offerLink = vi.fn<(link: OrderLink) => void>();
  const controller = new CheckoutController(
    { shopId: 7, shopName: 'Boutique Awa', onlinePay, items, total: 3000 },
    {
      service,
      cart,
      geolocation,
      links,
      // Read at each call, so setting `shown` to false later counts as closing the screen.
      alive: () => shown,
      close,
      showMessage,
      offerLink,
      attempts: preferenceAttempts(preferences),
      sessionRevision: revision,
      signIn,
      now: () => clock,
      draft: drafts.slot('checkout', 7),
    },
  );
  // Started before returning, so a test can read the first snapshot at once, or type before the
  // draft and the addresses have arrived.
  controller.start();
  return { controller, service, close, showMessage, offerLink, items, signIn, drafts };
}

/**
 * A timer runs after the pending promise callbacks, so chains of already resolved promises are
 * through by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * One entry per line, not per shop: the starting cart gives [7, 7, 9].
 */
const shopIds = () => cart.items.map((line) => line.product.shopId);

describe('CheckoutController start', () => {
  it.each([
    [true, 'moneroo'],
    [false, 'whatsapp'],
  ])(
    'without a user (online pay %s): mode %s, empty fields, no address request',
    (onlinePay, mode) => {
      // The fake does hold an address, so a request made without a user would be caught twice: by
      // the mock's count and by a location of Dakar.
      const service = fakeService(null, [{ name: 'X', city: 'Dakar' }]);
      const { controller } = setup({ onlinePay, service });
      // Read without waiting: these values are set during `start` itself.
      expect(controller.getSnapshot()).toMatchObject({
        name: '',
        phone: '',
        location: '',
        paymentMode: mode,
      });
      expect(service.account.fetchAddresses).not.toHaveBeenCalled();
    },
  );

  // A default is marked by the number 1 or the text "1". The value `true` does not count: in the
  // second case Lomé is passed over, and Cotonou wins over Porto-Novo because it comes first. With
  // no default the first address is used, and its empty name and null phone leave the account's
  // values in place.
  it.each<[string, JsonObject[], Partial<Record<'name' | 'phone' | 'location', string>>]>([
    [
      'the first default one (number 1)',
      [
        { name: 'Moussa', city: 'Bouaké', is_default: 0 },
        { name: 'Fatou', phone: '0700', city: 'Abidjan', is_default: 1 },
      ],
      { name: 'Fatou', phone: '0700', location: 'Abidjan' },
    ],
    [
      'the first default one (text "1")',
      [
        { city: 'Lomé', is_default: true },
        { city: 'Cotonou', is_default: '1' },
        { city: 'Porto-Novo', is_default: '1' },
      ],
      { location: 'Cotonou' },
    ],
    [
      'the first one when none is default; empty values keep the user’s',
      [
        { name: '', phone: null, city: 'Dakar' },
        { city: 'Thiès', is_default: '0' },
      ],
      { name: 'Awa Koné', phone: '+225 07 00 00 00 01', location: 'Dakar' },
    ],
  ])('applies %s', async (_case, addresses, fields) => {
    const { controller } = setup({ service: fakeService(USER, addresses) });
    await flush();
    // The whole list is kept as received, whichever address was applied.
    expect(controller.getSnapshot().addresses).toEqual(addresses);
    expect(controller.getSnapshot()).toMatchObject(fields);
  });

  it('keeps the user’s values and shows no chip when the addresses cannot be loaded', async () => {
    const service = fakeService();
    // Set before `setup`, because `start` asks for the addresses straight away.
    service.account.fetchAddresses.mockRejectedValue(new ServiceException('hors ligne'));
    const { controller, showMessage } = setup({ service });
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ name: 'Awa Koné', addresses: [] });
    // The addresses are a convenience: the buyer can still type one, so the failure stays silent.
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('changes nothing when the addresses arrive after the screen closed', async () => {
    const { controller } = setup({
      service: fakeService(USER, [{ name: 'Tard', city: 'Bamako' }]),
    });
    // The request has left but its answer has not been handled yet, so the closing falls between
    // the two.
    shown = false;
    await flush();
    // The name was set at the start; a late address applied by mistake would show as Tard and
    // Bamako.
    expect(controller.getSnapshot()).toMatchObject({
      name: 'Awa Koné',
      location: '',
      addresses: [],
    });
  });
});

describe('what the buyer typed, kept across a reload', () => {
  /** A checkout typed in and left (the page reloaded): its draft written. */
  async function typedAndLeft() {
    // Without a user no field is prefilled, so the three values read back later can come from
    // typing alone.
    const first = setup({ service: fakeService(null) });
    first.controller.setName('Mariam Traoré');
    first.controller.setPhone('+225 05 44 33 22 11');
    first.controller.setLocation('Marcory, rue 7');
    first.controller.dispose();
    // The writes must be finished before the next controller reads the same preferences.
    await first.drafts.whenSaved();
  }

  it.each([
    ['signed out', null, []],
    [
      'signed in, over her own values and her default address',
      USER,
      [{ city: 'Bouaké', is_default: 1 }],
    ],
  ])('comes back %s', async (_case, user, addresses) => {
    await typedAndLeft();
    // A new draft store and a new controller over the same preferences: what was typed comes back
    // from storage.
    const { controller, service } = setup({ service: fakeService(user, addresses) });
    await flush();
    expect(controller.getSnapshot()).toMatchObject({
      name: 'Mariam Traoré',
      phone: '+225 05 44 33 22 11',
      location: 'Marcory, rue 7',
      addresses,
    });
    // A found draft does not cancel the address request. The list is still loaded for the buyer to
    // choose from, while the location stays as typed instead of becoming Bouaké.
    expect(service.account.fetchAddresses).toHaveBeenCalledTimes(user === null ? 0 : 1);
  });

  it('does not replace what she types before it is read, and a chip tap is kept too', async () => {
    await typedAndLeft();
    const { controller, drafts } = setup({ service: fakeService(USER) });
    // Typed before the stored draft has been read.
    controller.setName('Awa K.');
    await flush();
    // The late draft is dropped whole, not merged field by field: the location stays empty
    // although the draft held one.
    expect(controller.getSnapshot()).toMatchObject({ name: 'Awa K.', location: '' });
    // This address has no name or phone, so those two fields keep their values in the draft
    // checked below.
    controller.applyAddress({ city: 'Abidjan', district: 'Plateau' });
    await drafts.whenSaved();
    expect(await drafts.read('checkout', 7)).toEqual({
      name: 'Awa K.',
      phone: '+225 07 00 00 00 01',
      location: 'Abidjan, Plateau',
    });
  });

  it('is gone once the order is placed, and stays while it is refused', async () => {
    const service = fakeService();
    // The refusal holds for one call; the second confirmation gets the usual answer.
    service.orders.createWhatsappOrder.mockRejectedValueOnce(new ClientApiError('Refusé', 400));
    const { controller, drafts } = setup({ service });
    controller.setLocation('Cocody');
    await controller.confirmOrder();
    await drafts.whenSaved();
    expect(await drafts.read('checkout', 7)).toMatchObject({ location: 'Cocody' });
    await controller.confirmOrder();
    await drafts.whenSaved();
    expect(await drafts.read('checkout', 7)).toBeNull();
    // A fresh store can know the draft from the preferences alone, so null shows that it was
    // removed there too.
    expect(await new DraftStore({ preferences }).read('checkout', 7)).toBeNull();
  });
});

describe('applying an address', () => {
  // City, district and details are joined in that order with ", ". Blank parts are left out, but
  // the others are not trimmed: " Abidjan " and "Rue 12 " give " Abidjan , Rue 12 ". A number is
  // turned into text.
  it.each<[JsonObject, string]>([
    [
      { city: 'Abidjan', district: 'Cocody', details: 'Près de la pharmacie' },
      'Abidjan, Cocody, Près de la pharmacie',
    ],
    [{ city: ' Abidjan ', district: '   ', details: 'Rue 12 ' }, ' Abidjan , Rue 12 '],
    [{ district: 'Plateau', details: null }, 'Plateau'],
    [{ city: 1200 }, '1200'],
    [{ city: '', district: ' ' }, ''],
  ])('joins %j as %j', (address, expected) => {
    expect(addressLocation(address)).toBe(expected);
  });

  it('leaves the location as typed when the address gives none', () => {
    const { controller } = setup();
    controller.setLocation('Yopougon');
    // A blank city makes the joined location empty, which must not wipe what was typed; the phone
    // is applied all the same.
    controller.applyAddress({ address_label: 'Bureau', phone: '0102', city: ' ' });
    expect(controller.getSnapshot()).toMatchObject({ location: 'Yopougon', phone: '0102' });
  });
});

describe('taking the GPS position', () => {
  // Columns: the permission at first, the answer if asked, the calls expected in order, the
  // message, and whether a position is held at the end. The last case would be granted if asked,
  // which shows that a permission refused for ever is not requested again.
  it.each<[string, GeoPermission, GeoPermission, string[], string | null, boolean]>([
    ['granted', 'granted', 'granted', ['check', 'read'], null, true],
    ['asked and given', 'denied', 'granted', ['check', 'request', 'read'], null, true],
    ['asked and refused', 'denied', 'denied', ['check', 'request'], GPS_REFUSED, false],
    [
      'asked and refused for ever',
      'denied',
      'deniedForever',
      ['check', 'request'],
      GPS_REFUSED,
      false,
    ],
    ['refused for ever before', 'deniedForever', 'granted', ['check'], GPS_REFUSED, false],
  ])('permission %s', async (_case, permission, answer, calls, message, held) => {
    geolocation.permission = permission;
    geolocation.requestAnswer = answer;
    const { controller, showMessage } = setup();
    await controller.takeGpsPosition();
    expect(geolocation.calls).toEqual(calls);
    // The message comes without the error flag that a refused order carries.
    expect(showMessage.mock.calls).toEqual(message === null ? [] : [[message]]);
    expect(controller.getSnapshot()).toMatchObject({
      locating: false,
      gpsLat: held ? 5.3599517 : null,
      gpsLng: held ? -4.0082563 : null,
    });
  });

  it.each(['unavailable', 'timeout'] as const)(
    'a failing read (%s) says so and keeps the position held before',
    async (kind) => {
      const { controller, showMessage } = setup();
      await controller.takeGpsPosition();
      // Set after a first successful read, so that there is a held position to lose.
      geolocation.fail(kind);
      await controller.takeGpsPosition();
      // One message in all: the successful read said nothing.
      expect(showMessage.mock.calls).toEqual([[GPS_FAILED]]);
      expect(controller.getSnapshot()).toMatchObject({ locating: false, gpsLat: 5.3599517 });
    },
  );

  it('runs one read at a time and replaces the held position with the fresh one', async () => {
    const { controller } = setup();
    await controller.takeGpsPosition();
    geolocation.result = { latitude: 14.716677, longitude: -17.467686 };
    // The next read stays pending until `release` is called.
    const release = geolocation.hold();
    const first = controller.takeGpsPosition();
    // Lets the permission check pass, so that the read has begun before the snapshot is looked at.
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ locating: true, gpsLat: 5.3599517 });
    // A call made while locating returns without starting a read; awaiting it before `release`
    // would hang if it waited for the pending one.
    await controller.takeGpsPosition();
    release();
    await first;
    // One read for the first position and one for the held call; the call in between added none.
    expect(geolocation.calls.filter((call) => call === 'read')).toHaveLength(2);
    expect(controller.getSnapshot()).toMatchObject({
      locating: false,
      gpsLat: 14.716677,
      gpsLng: -17.467686,
    });
  });
});

describe('confirming the order', () => {
  // Coordinates are rounded to six decimals in the link: 5.3599517 becomes 5.359952 and -4.0082563
  // becomes -4.008256.
  const MAP = 'https://maps.google.com/?q=5.359952,-4.008256';

  // Columns: online payment at the shop, mode chosen, place typed, GPS taken, road used, location
  // sent. An empty place becomes "À confirmer" online but stays empty on WhatsApp. A position is
  // added after the trimmed place, unless the place already holds a map link. Online mode at a
  // shop without it falls back to WhatsApp.
  it.each<
    [string, boolean, 'moneroo' | 'whatsapp', string, boolean, 'moneroo' | 'whatsapp', string]
  >([
    ['online, empty place', true, 'moneroo', '  ', false, 'moneroo', 'À confirmer'],
    ['online, empty place with GPS', true, 'moneroo', '', true, 'moneroo', `GPS: ${MAP}`],
    [
      'online, place with GPS',
      true,
      'moneroo',
      ' Cocody ',
      true,
      'moneroo',
      `Cocody — GPS: ${MAP}`,
    ],
    ['WhatsApp, empty place', true, 'whatsapp', ' ', false, 'whatsapp', ''],
    [
      'WhatsApp, place with GPS',
      false,
      'whatsapp',
      'Marcory',
      true,
      'whatsapp',
      `Marcory — GPS: ${MAP}`,
    ],
    [
      'WhatsApp, place holding a map link',
      false,
      'whatsapp',
      `Ici ${MAP}`,
      true,
      'whatsapp',
      `Ici ${MAP}`,
    ],
    ['online mode at a shop without it', false, 'moneroo', '', false, 'whatsapp', ''],
  ])('%s', async (_case, onlinePay, mode, typed, gps, road, location) => {
    const { controller, service, items } = setup({ onlinePay });
    if (gps) await controller.takeGpsPosition();
    controller.setPaymentMode(mode);
    controller.setLocation(typed);
    controller.setName('  Awa  ');
    await controller.confirmOrder();

    // The fields both roads share. The spaces around the name are gone, and the phone is the
    // account's because nobody typed another.
    const contact = {
      clientLocation: location,
      clientName: 'Awa',
      clientPhone: '+225 07 00 00 00 01',
      idempotencyKey: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) as unknown,
      items,
      shopId: 7,
    };
    // An online order carries the position inside the location text and not as separate
    // coordinates.
    if (road === 'moneroo') {
      expect(service.orders.createMonerooOrder.mock.calls).toEqual([[contact]]);
      expect(service.orders.createWhatsappOrder).not.toHaveBeenCalled();
    } else {
      // WhatsApp orders also get the unrounded coordinates, or null for both when no position was
      // taken.
      const position = gps
        ? { gpsLat: 5.3599517, gpsLng: -4.0082563 }
        : { gpsLat: null, gpsLng: null };
      expect(service.orders.createWhatsappOrder.mock.calls).toEqual([
        [{ ...contact, ...position }],
      ]);
      expect(service.orders.createMonerooOrder).not.toHaveBeenCalled();
    }
    expect(links.opened).toEqual([road === 'moneroo' ? PAY_URL : WA_URL]);
  });

  it('removes only this shop’s lines, closes, then opens the link; no link opens nothing', async () => {
    const { controller, close, service, offerLink } = setup();
    await controller.confirmOrder();
    expect(shopIds()).toEqual([9]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(links.opened).toEqual([WA_URL]);
    expect(offerLink).not.toHaveBeenCalled();

    // Puts a line of shop 7 back, so that the second order has something to remove.
    cart.addProduct(product(1, 7));
    // An accepted order whose answer holds no link.
    service.orders.createWhatsappOrder.mockResolvedValue({ success: true });
    await setup({ service }).controller.confirmOrder();
    expect(shopIds()).toEqual([9]);
    // Still the first order's link alone: the second order asked the platform to open nothing.
    expect(links.asked).toEqual([WA_URL]);
  });

  it.each<[string, boolean, OrderLink['kind'], string, 'does not open' | 'fails on']>([
    ['WhatsApp', false, 'whatsapp', WA_URL, 'does not open'],
    ['online', true, 'payment', PAY_URL, 'does not open'],
    ['WhatsApp', false, 'whatsapp', WA_URL, 'fails on'],
  ])(
    'a placed %s order whose link the platform %s keeps the link offered',
    async (_case, onlinePay, kind, url, how) => {
      // Two ways to fail: the platform declines to open the link, or the call itself rejects. Both
      // must end in the same offer.
      if (how === 'does not open') links.refuse();
      else vi.spyOn(links, 'open').mockRejectedValue(new Error('pas de fenêtre'));
      const { controller, close, showMessage, offerLink } = setup({ onlinePay });
      await controller.confirmOrder();
      // The order exists at the service by now, so its lines leave the cart and the screen closes
      // even though the link did not open.
      expect(shopIds()).toEqual([9]);
      expect(close).toHaveBeenCalledTimes(1);
      expect(offerLink.mock.calls).toEqual([[{ kind, url }]]);
      // The failure is told through the offered link; an error message could make the buyer think
      // the order was refused.
      expect(showMessage).not.toHaveBeenCalled();
    },
  );

  // Blank means empty after trimming, tabs included; one blank field of the two is enough to
  // refuse.
  it.each([
    ['', '0700'],
    ['   ', '0700'],
    ['Awa', ' \t '],
  ])('refuses name %j with phone %j', async (name, phone) => {
    const { controller, service, showMessage } = setup();
    controller.setName(name);
    controller.setPhone(phone);
    await controller.confirmOrder();
    expect(showMessage.mock.calls).toEqual([[MISSING_CONTACT]]);
    expect(service.orders.createWhatsappOrder).not.toHaveBeenCalled();
    // The form must stay usable, so that the buyer can fill in the field and tap again.
    expect(controller.getSnapshot().submitting).toBe(false);
  });

  it.each([
    [
      new ClientApiError('Stock insuffisant pour Article 1.', 422),
      'Stock insuffisant pour Article 1.',
    ],
    [new ServiceException('Réseau indisponible'), 'Réseau indisponible'],
  ])('a refused order shows %s in red and keeps the cart and the fields', async (error, text) => {
    const service = fakeService();
    service.orders.createMonerooOrder.mockRejectedValue(error);
    const { controller, close, showMessage } = setup({ onlinePay: true, service });
    await controller.takeGpsPosition();
    controller.setLocation('Cocody');
    await controller.confirmOrder();
    // The error's own text, with the flag that marks it as an error.
    expect(showMessage.mock.calls).toEqual([[text, true]]);
    // No order was placed, so both lines of shop 7 stay for a retry.
    expect(shopIds()).toEqual([7, 7, 9]);
    expect(close).not.toHaveBeenCalled();
    expect(links.asked).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({
      name: 'Awa Koné',
      location: 'Cocody',
      gpsLat: 5.3599517,
      submitting: false,
    });
  });

  it('places one order for a double tap', async () => {
    // A placeholder until the promise below is created; its callback runs at once and puts the
    // real resolver here.
    let answer: (value: JsonObject) => void = () => undefined;
    const service = fakeService();
    // The answer is held back so that the second tap comes while the first order is still under
    // way.
    service.orders.createWhatsappOrder.mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const { controller } = setup({ service });
    const first = controller.confirmOrder();
    const second = controller.confirmOrder();
    // Already true with nothing awaited, which is what lets the first tap block the second.
    expect(controller.getSnapshot().submitting).toBe(true);
    answer({ whatsapp_url: WA_URL });
    await Promise.all([first, second]);
    expect(service.orders.createWhatsappOrder).toHaveBeenCalledTimes(1);
    expect(links.opened).toEqual([WA_URL]);
  });

  it('after the screen closed mid-request: the order still leaves the cart, nothing else changes it', async () => {
    const { controller, close } = setup();
    const sent = controller.confirmOrder();
    // Closed right after the tap, before the order's answer can be handled.
    shown = false;
    await sent;
    // The order was placed, so leaving its lines in the cart would invite a second one. The link
    // is opened too, but a screen that is already gone is not closed again.
    expect(shopIds()).toEqual([9]);
    expect(close).not.toHaveBeenCalled();
    expect(links.opened).toEqual([WA_URL]);
  });
});

describe('the key of an order attempt', () => {
  // WhatsApp orders come first in the result, then online ones. That matches the sending order
  // here, as each case sends its first order by WhatsApp.
  const sentKeys = (service: ReturnType<typeof fakeService>) =>
    [
      ...service.orders.createWhatsappOrder.mock.calls,
      ...service.orders.createMonerooOrder.mock.calls,
    ].map(([order]) => (order as { idempotencyKey: string }).idempotencyKey);
  // To the buyer's side this looks like a failure, though the service may have stored the order;
  // hence the need for a stable key.
  const lostAnswer = new ServiceException('Connexion impossible');

  // What happens between two taps: whether the first order's answer was lost, what changes in
  // between, whether the checkout is built again (a reload), and whether the key stays.
  it.each<[string, boolean, (first: CheckoutController) => void, boolean, boolean]>([
    ['a retry after a lost answer', true, () => undefined, false, true],
    ['a retry after a reload of the checkout', true, () => undefined, true, true],
    [
      'the same lines ordered again after the order went through',
      false,
      () => {
        // Restores the lines the first order removed, so the comparable text is the same again and
        // a new key can come only from the finished attempt having been cleared.
        cart.addProduct(product(1, 7, 2500));
        cart.addProduct(product(2, 7, 500));
      },
      true,
      false,
    ],
    ['other lines', true, () => cart.updateQty(2, 3), true, false],
    ['the other road', true, (first) => first.setPaymentMode('moneroo'), false, false],
    ['a retry a day later', true, () => (clock += ATTEMPT_LIFETIME_MS), false, false],
  ])('%s: same key %s', async (_label, lost, between, reload, same) => {
    const service = fakeService();
    if (lost) service.orders.createWhatsappOrder.mockRejectedValueOnce(lostAnswer);
    const first = setup({ onlinePay: true, service }).controller;
    // With online payment the controller starts on the online road; starting from WhatsApp leaves
    // another road to switch to.
    first.setPaymentMode('whatsapp');
    await first.confirmOrder();
    // Setting product 2 to 3 changes its part of the attempt's text to "2x3". The day added to the
    // clock is exactly 24 * 60 * 60 * 1000 = 86,400,000 ms, so an attempt whose age equals the
    // lifetime already counts as expired.
    between(first);
    let again = first;
    if (reload) {
      // The new controller starts in online mode again. The road is part of what a key is made
      // for, so without restoring it the reload cases would get a new key for the wrong reason.
      again = setup({ onlinePay: true, service }).controller;
      again.setPaymentMode(first.getSnapshot().paymentMode);
    }
    await again.confirmOrder();
    const keys = sentKeys(service);
    expect(keys).toHaveLength(2);
    // 16 random bytes are 128 bits, which take 22 base64url characters once the padding is
    // removed.
    expect(keys[1]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keys[0] === keys[1]).toBe(same);
  });

  it('keeps the key for the retries when the preferences fail', async () => {
    // Failing before the controller is built, so neither reading nor writing an attempt can work.
    preferences.failWith(new Error('stockage plein'));
    const service = fakeService();
    service.orders.createWhatsappOrder.mockRejectedValueOnce(new ServiceException('Coupé'));
    const { controller } = setup({ service });
    await controller.confirmOrder();
    await controller.confirmOrder();
    // One distinct key over the sends: the controller has to hold the attempt itself and not rely
    // on reading it back.
    expect(new Set(sentKeys(service)).size).toBe(1);
    expect(links.opened).toEqual([WA_URL]);
  });
});

describe('a session that ends while the checkout is open', () => {
  /** The service client as a 401 leaves it: signed out, the revision moved. */
  function endSession(service: ReturnType<typeof fakeService>, text: string | null = null) {
    // The account fields change before the revision moves, because the controller looks at them
    // when it is told of the move.
    service.currentUser = null;
    service.isAuthenticated = false;
    service.sessionEndedMessage = text;
    revision.bump();
  }

  function failingOnEndedSession(text: string | null = null) {
    const service = fakeService();
    // The session ends during the request and then the 401 arrives, as with a real expiry. This
    // happens once; later orders get the usual answer.
    service.orders.createWhatsappOrder.mockImplementationOnce(() => {
      endSession(service, text);
      return Promise.reject(new ClientApiError(text ?? SESSION_ENDED_MESSAGE, 401));
    });
    return service;
  }

  it.each([
    ['our text', null, SESSION_ENDED_MESSAGE],
    ['the service’s text', 'Connectez-vous pour continuer.', 'Connectez-vous pour continuer.'],
  ])(
    'asks the buyer instead of ordering (%s), keeps the cart and what she typed',
    async (_label, text, shown) => {
      // Inside this test `shown` is the expected text and hides the outer flag of the same name.
      const { controller, service, showMessage, close } = setup({
        service: failingOnEndedSession(text),
      });
      controller.setLocation('Cocody, Riviera 3');
      await controller.confirmOrder();
      expect(controller.getSnapshot()).toMatchObject({
        sessionEnded: shown,
        submitting: false,
        name: 'Awa Koné',
        location: 'Cocody, Riviera 3',
      });
      // The 401 becomes a question in the snapshot (`sessionEnded`), not a red message.
      expect(showMessage).not.toHaveBeenCalled();
      expect(close).not.toHaveBeenCalled();
      expect(shopIds()).toEqual([7, 7, 9]);
      // Nothing goes until she chooses.
      await controller.confirmOrder();
      // Still one call: the second confirmation was held back while the question is open.
      expect(service.orders.createWhatsappOrder).toHaveBeenCalledTimes(1);
    },
  );

  it('signed in again, the same attempt goes under her account', async () => {
    const service = failingOnEndedSession();
    // The account is restored before the promise resolves, so it is in place when the controller
    // resumes.
    const signIn = vi.fn(() => {
      service.currentUser = USER;
      service.isAuthenticated = true;
      return Promise.resolve(true);
    });
    const { controller } = setup({ service, signIn });
    controller.setPhone('0708');
    await controller.confirmOrder();
    await controller.signInAgain();
    // Signing in again does not put the account's phone over the one she typed.
    expect(controller.getSnapshot()).toMatchObject({ sessionEnded: null, phone: '0708' });
    await controller.confirmOrder();
    const [first, second] = service.orders.createWhatsappOrder.mock.calls.map(([order]) => order);
    // The whole order is equal, its idempotency key included, so the service can recognise the
    // retry.
    expect(second).toEqual(first);
    expect(links.opened).toEqual([WA_URL]);
    expect(shopIds()).toEqual([9]);
  });

  it('a sign-in given up leaves the choice open; sending without an account is explicit', async () => {
    const service = failingOnEndedSession();
    const { controller, signIn } = setup({ service });
    await controller.confirmOrder();
    // `setup`'s default sign-in answers false, as when the buyer gives up.
    await controller.signInAgain();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot()).toMatchObject({
      sessionEnded: SESSION_ENDED_MESSAGE,
      signingIn: false,
    });
    // This both closes the question and sends the order at once; no further confirmation is
    // needed.
    await controller.sendWithoutAccount();
    expect(service.orders.createWhatsappOrder).toHaveBeenCalledTimes(2);
    expect(controller.getSnapshot().sessionEnded).toBeNull();
    expect(links.opened).toEqual([WA_URL]);
  });

  it('is noticed before the tap, when another request met it', () => {
    const { controller, service } = setup();
    // No order is sent here: the move of the revision alone must bring the notice into the
    // snapshot.
    endSession(service, 'Votre session a expiré. Reconnectez-vous.');
    expect(controller.getSnapshot().sessionEnded).toBe('Votre session a expiré. Reconnectez-vous.');
  });

  it('concerns only a buyer who was signed in: a guest’s refused order shows in red', async () => {
    const service = fakeService(null);
    service.orders.createWhatsappOrder.mockRejectedValueOnce(
      new ClientApiError('Non autorisé', 401),
    );
    const { controller, showMessage } = setup({ service });
    controller.setName('Awa');
    controller.setPhone('0700');
    // The revision moves with no user before or after, which must not be taken for an ended
    // session.
    revision.bump();
    await controller.confirmOrder();
    expect(controller.getSnapshot().sessionEnded).toBeNull();
    // For a guest a 401 is an ordinary refusal, shown with the service's text and the error flag.
    expect(showMessage.mock.calls).toEqual([['Non autorisé', true]]);
  });
});
