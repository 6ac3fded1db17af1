/*
 * Drives the whole wall screen as a buyer would, through roles and visible text, over an in-memory
 * platform and a stub service. Wall requests do not answer by themselves: each one is queued in
 * `pending`, and a test resolves or rejects it when it wants, which makes loading states and late
 * answers reproducible. The usual path is `openWall`, a tap, then `answer` or a `fail` followed by
 * `settle`, so that React has drawn the outcome before anything is checked. Navigation is read
 * from a route recorder. The shared variables are rebuilt before each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/models/json_read.ts';
import { routes } from '#/core/navigation/index.ts';
import { ClientApiError } from '#/core/services/index.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { REPORT_SHEET_TITLE, RESOLVE_DIALOG_TITLE } from './unboxing_prompts.tsx';
import { REPORT_THANKS, type UnboxingsWallService } from './unboxings_wall_controller.ts';
import { UnboxingsWallScreen } from './unboxings_wall_screen.tsx';

const ORIGIN = 'https://sokora.test';

/**
 * A raw publication as the service would send it. The overrides are spread last, so a test can
 * replace a field with null or a wrong type. By default it has no clip, no `can_resolve` and no
 * `vendor_resolved`, so the clip button, the author's button and the resolved chip appear only
 * where a test asks for them.
 */
const unboxing = (fields: JsonObject = {}): JsonObject => ({
  id: 12,
  product_id: 42,
  product_title: 'Pagne wax Vlisco 6 yards',
  product_price: 18500,
  verdict: 'conforme',
  rating: 4,
  comment: 'Exactement comme sur la photo',
  ordered_image_url: '/media/products/wax.svg',
  received_image_url: 'uploads/unboxings/12.jpg',
  received_video_url: '',
  client_display: 'Aïcha K.',
  shop_name: 'Chez Awa',
  ...fields,
});

/**
 * One wall request held open: `answer` and `fail` are the resolve and reject of the promise the
 * screen is waiting on, and `verdict` tells which filter asked for it.
 */
interface Pending {
  readonly verdict: string;
  readonly answer: (items: JsonObject[]) => void;
  readonly fail: (error: Error) => void;
}

let platform: MemoryPlatform;
let recorder: RouteRecorder;
let user: ReturnType<typeof userEvent.setup>;
/** Each wall request, in order, held until the test answers it. */
let pending: Pending[];
/**
 * Typed as mocks of the real service methods, so tests can both hand the object to the screen and
 * change or inspect each call.
 */
let service: {
  fetchUnboxings: ReturnType<typeof vi.fn<UnboxingsWallService['fetchUnboxings']>>;
  resolveUnboxing: ReturnType<typeof vi.fn<UnboxingsWallService['resolveUnboxing']>>;
  reportMedia: ReturnType<typeof vi.fn<UnboxingsWallService['reportMedia']>>;
};

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the updates they cause. It is needed after a request is answered or failed by hand, since no
 * user event does it then.
 */
async function settle(): Promise<void> {
  await act(async () => {});
}

/** Answers the oldest request still waiting. */
async function answer(items: JsonObject[], which = 0): Promise<void> {
  // Taking the request out of the queue shifts the later ones down: after answering index 1 of
  // two, the older one is still at index 0. A missing request throws here, rather than letting the
  // test fail later on an unchanged screen.
  const [request] = pending.splice(which, 1);
  if (request === undefined) throw new Error('no wall request is waiting');
  request.answer(items);
  await settle();
}

/**
 * Without `items` the first request stays in `pending`, for tests of the loading or failing wall.
 * An empty array is different: it answers with a wall that has no publications.
 */
async function openWall(items?: JsonObject[]): Promise<void> {
  void renderPushed(<UnboxingsWallScreen service={service} origin={ORIGIN} />);
  await settle();
  if (items !== undefined) await answer(items);
}

/**
 * A function rather than a stored list, so each call looks at the cards drawn at that moment.
 */
const cards = () => screen.queryAllByRole('article');
/**
 * The tone is carried by an ancestor of the message, hence `closest`. A message that is not on
 * screen makes `getByText` throw, so this also proves that it was shown.
 */
const tone = (text: string) =>
  screen.getByText(text).closest('[data-tone]')?.getAttribute('data-tone');

beforeEach(() => {
  reduceMotion();
  platform = createMemoryPlatform();
  // Has to be in place before a test renders the screen, which reaches the platform for its
  // messages and address.
  setPlatformForTests(platform);
  recorder = recordRoutes();
  user = userEvent.setup();
  pending = [];
  service = {
    fetchUnboxings: vi.fn(
      (verdict: string) =>
        new Promise<JsonObject[]>((resolve, reject) => {
          // The promise's executor runs at once, so the request is already in the queue when
          // `fetchUnboxings` returns to the screen.
          pending.push({ verdict, answer: resolve, fail: reject });
        }),
    ),
    resolveUnboxing: vi.fn(() => Promise.resolve({ success: true, message: 'Merci, c’est noté.' })),
    reportMedia: vi.fn(() => Promise.resolve()),
  };
});

afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('UnboxingsWallScreen', () => {
  it('shows each card as the wall sends it, and opens the same product', async () => {
    await openWall([
      unboxing(),
      unboxing({ id: 13, product_id: 0, product_title: 'Sac en raphia', comment: '  ' }),
    ]);
    expect(service.fetchUnboxings).toHaveBeenCalledWith('');
    expect(screen.getByRole('heading', { name: 'Commandé vs Reçu' })).toBeVisible();
    expect(cards()).toHaveLength(2);
    const first = within(cards()[0] as HTMLElement);
    const second = within(cards()[1] as HTMLElement);
    expect(first.getByText('Commandé')).toBeVisible();
    expect(first.getByText('Reçu')).toBeVisible();
    expect(first.getByText('100 % conforme')).toBeVisible();
    expect(first.getByRole('img', { name: '4 étoiles sur 5' })).toBeVisible();
    // The comment's text sits in an element of its own with the quotation marks around it, so the
    // whole quote has to be read from the enclosing paragraph.
    expect(first.getByText('Exactement comme sur la photo').closest('p')).toHaveTextContent(
      /^« Exactement comme sur la photo »$/,
    );
    expect(first.getByText('Aïcha K.').parentElement).toHaveTextContent(/^Aïcha K\. • Chez Awa$/);
    expect(first.getByText('18 500 FCFA')).toBeVisible();
    expect(first.queryByRole('button', { name: 'Voir la vidéo reçue' })).toBeNull();
    expect(first.queryByRole('button', { name: 'Le vendeur a réglé mon problème' })).toBeNull();
    // No product to open again, and a blank comment is not quoted.
    expect(second.queryByRole('button', { name: 'Commander ce même produit' })).toBeNull();
    expect(second.queryByText(/«/)).toBeNull();

    await user.click(first.getByRole('button', { name: 'Commander ce même produit' }));
    // Exactly one route, so the tap opened product 42 and nothing else was opened along the way.
    expect(recorder.opened.map((opened) => opened.route)).toEqual([routes.product(42)]);
  });

  // Ratings end up between 1 and 5: 9 comes down to 5, while 0 and -2 go up to 1. One that cannot
  // be read, such as 'abc' or null, counts as 5, and the text '3' is read as the number 3. Only
  // the stars earned are drawn, so the number of svg elements equals the rating.
  it.each([
    { rating: 9, stars: '5 étoiles sur 5', count: 5 },
    { rating: 0, stars: '1 étoile sur 5', count: 1 },
    { rating: -2, stars: '1 étoile sur 5', count: 1 },
    { rating: 'abc', stars: '5 étoiles sur 5', count: 5 },
    { rating: null, stars: '5 étoiles sur 5', count: 5 },
    { rating: '3', stars: '3 étoiles sur 5', count: 3 },
  ])('a rating of $rating shows $stars', async ({ rating, stars, count }) => {
    await openWall([unboxing({ rating })]);
    const drawn = screen.getByRole('img', { name: stars });
    expect(drawn.querySelectorAll('svg')).toHaveLength(count);
  });

  // An unknown verdict takes the "conforme" label yet still shows the resolved chip, so the chip
  // does not follow the label. It is left out for the verdict 'conforme' itself, and a
  // `vendor_resolved` of 1 does not count as true.
  it.each([
    { verdict: 'difference', label: 'Légère différence', resolved: true, chip: true },
    { verdict: 'non_conforme', label: 'Non conforme', resolved: true, chip: true },
    { verdict: 'inconnu', label: '100 % conforme', resolved: true, chip: true },
    { verdict: 'conforme', label: '100 % conforme', resolved: true, chip: false },
    { verdict: 'difference', label: 'Légère différence', resolved: 1, chip: false },
  ])(
    'verdict $verdict reads "$label"; vendor_resolved $resolved shows the chip: $chip',
    async ({ verdict, label, resolved, chip }) => {
      await openWall([unboxing({ verdict, vendor_resolved: resolved })]);
      const card = within(cards()[0] as HTMLElement);
      expect(card.getByText(label)).toBeVisible();
      expect(card.queryByText('Problème résolu par le vendeur') !== null).toBe(chip);
    },
  );

  it('draws both pictures under the service origin, the logo for a missing one', async () => {
    await openWall([
      unboxing({ ordered_image_url: 'https://cdn.test/wax.jpg', received_image_url: null }),
    ]);
    // An absolute address is kept as it is, while the null one falls back to the logo under the
    // service's origin.
    const ordered = screen.getByRole('img', { name: 'Photo du produit commandé' });
    const received = screen.getByRole('img', { name: 'Photo du colis reçu' });
    expect(ordered).toHaveAttribute('src', 'https://cdn.test/wax.jpg');
    expect(received).toHaveAttribute('src', `${ORIGIN}/assets/logo/logo-sokora-1.png`);
    for (const picture of [ordered, received]) {
      expect(picture).toHaveAttribute('loading', 'lazy');
      expect(picture).toHaveAttribute('decoding', 'async');
      // Width and height let the browser reserve the space before a lazy picture loads, so the
      // cards do not jump while scrolling.
      expect(picture).toHaveAttribute('width');
      expect(picture).toHaveAttribute('height');
    }
  });

  it('keeps only the newest filter’s answer, whatever the order the answers arrive in', async () => {
    await openWall();
    await user.click(screen.getByRole('button', { name: 'Légère différence' }));
    // The first request was never answered, so both are now in flight, oldest first.
    expect(pending.map((request) => request.verdict)).toEqual(['', 'difference']);
    expect(screen.getByRole('button', { name: 'Légère différence' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Index 1 is the newer request, for 'difference'. The older one, for every verdict, is
    // answered afterwards and must not replace its card.
    await answer([unboxing({ id: 30, verdict: 'difference', product_title: 'Boubou brodé' })], 1);
    await answer([unboxing({ id: 31, product_title: 'Tous les articles' })]);
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('Boubou brodé')).toBeVisible();
    expect(screen.queryByText('Tous les articles')).toBeNull();
  });

  it('shows the spinner, not the other verdict’s cards, while a filter loads', async () => {
    await openWall([unboxing({ product_title: 'Tous les articles' })]);
    // Names given to `getByRole` are compared without the whitespace clean-up that `getByText`
    // does, so the label's non-breaking space has to be written out.
    await user.click(screen.getByRole('button', { name: '100\u00a0% conforme' }));
    // The page held is still the one for '' while the chosen filter is 'conforme'. That mismatch
    // during a reload is what makes the screen put the spinner in place of the cards.
    expect(screen.getByRole('status', { name: 'Chargement des publications' })).toBeVisible();
    expect(cards()).toHaveLength(0);
    // The load fails: the earlier cards come back, without a message.
    pending.shift()?.fail(new HttpTransportError());
    await settle();
    expect(screen.getByText('Tous les articles')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a filter that cannot load gives its chip back to the cards shown, asking nothing more', async () => {
    await openWall([unboxing({ product_title: 'Tous les articles' })]);
    const chip = (name: string) => screen.getByRole('button', { name });
    await user.click(chip('Légère différence'));
    // The failed load keeps the earlier page aside and sets the filter back to '', which runs the
    // loader once more. It finds that page and returns it without calling the service.
    pending.shift()?.fail(new HttpTransportError());
    await settle();
    expect(chip('Tous')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Légère différence')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Tous les articles')).toBeVisible();
    // Two calls and not three: going back to "Tous" reused the page already held.
    expect(service.fetchUnboxings.mock.calls.map(([verdict]) => verdict)).toEqual([
      '',
      'difference',
    ]);
    // Tapped again, the verdict is asked for again and shown.
    await user.click(chip('Légère différence'));
    await answer([unboxing({ id: 30, verdict: 'difference', product_title: 'Boubou brodé' })]);
    expect(chip('Légère différence')).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('Boubou brodé')).toBeVisible();
  });

  it('a first load that fails shows the failure with "Réessayer", which loads again', async () => {
    await openWall();
    // No page has been shown yet, so there is no earlier filter to go back to and the error
    // reaches the view.
    pending.shift()?.fail(new HttpTransportError());
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Connexion impossible. Vérifiez votre connexion internet.',
    );
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    await answer([unboxing()]);
    expect(cards()).toHaveLength(1);
  });

  it('an empty wall says how to publish one', async () => {
    await openWall([]);
    expect(screen.getByText('Aucun comparatif publié pour le moment')).toBeVisible();
    expect(
      screen.getByText(
        'Après réception de votre commande, ouvrez « Mon compte > Mes commandes » pour partager la vraie photo de votre colis !',
      ),
    ).toBeVisible();
  });

  it('a report sheet dismissed sends nothing; a reason chosen is sent once', async () => {
    await openWall([unboxing()]);
    await user.click(screen.getByRole('button', { name: 'Signaler' }));
    expect(screen.getByRole('heading', { name: REPORT_SHEET_TITLE })).toBeVisible();
    await user.keyboard('{Escape}');
    await settle();
    expect(screen.queryByRole('heading', { name: REPORT_SHEET_TITLE })).toBeNull();
    expect(service.reportMedia).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Signaler' }));
    await user.click(screen.getByRole('button', { name: 'Fausse publication' }));
    await settle();
    expect(service.reportMedia).toHaveBeenCalledExactlyOnceWith({
      id: 12,
      kind: 'unboxing',
      reason: 'faux',
    });
    expect(tone(REPORT_THANKS)).toBe('info');
    expect(service.fetchUnboxings).toHaveBeenCalledTimes(1);
  });

  it('a refused report says why on red', async () => {
    service.reportMedia.mockRejectedValue(new ClientApiError('Signalement refusé.', 429));
    await openWall([unboxing()]);
    await user.click(screen.getByRole('button', { name: 'Signaler' }));
    await user.click(screen.getByRole('button', { name: 'Autre raison' }));
    await settle();
    expect(tone('Signalement refusé.')).toBe('error');
  });

  it('"Signaler" on a publication without id opens nothing and sends nothing', async () => {
    // A null id does not read as a positive number, and the controller's `report` returns at once
    // for an id of 0 or less, before any sheet is asked for.
    await openWall([unboxing({ id: null })]);
    await user.click(screen.getByRole('button', { name: 'Signaler' }));
    await settle();
    expect(screen.queryByRole('heading', { name: REPORT_SHEET_TITLE })).toBeNull();
    expect(service.reportMedia).not.toHaveBeenCalled();
  });

  it('the author confirms the seller settled it: the wall reloads and shows the chip', async () => {
    const mine = { verdict: 'difference', can_resolve: true };
    await openWall([unboxing(mine)]);
    const settledButton = () =>
      screen.queryByRole('button', { name: 'Le vendeur a réglé mon problème' });

    await user.click(settledButton() as HTMLElement);
    // Cancelling ends the resolution and frees id 12 in the controller's busy set. Without that,
    // the second tap below would be ignored.
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await settle();
    expect(service.resolveUnboxing).not.toHaveBeenCalled();

    await user.click(settledButton() as HTMLElement);
    expect(screen.getByRole('heading', { name: RESOLVE_DIALOG_TITLE })).toBeVisible();
    await user.click(screen.getByRole('button', { name: "Oui, c'est réglé" }));
    await settle();
    expect(service.resolveUnboxing).toHaveBeenCalledExactlyOnceWith(12);
    expect(tone('Merci, c’est noté.')).toBe('success');
    // The opening request was already taken out of the queue, so the one waiting is the reload
    // that follows the success message.
    expect(pending).toHaveLength(1);
    // The card changes only through this answer: the screen does not mark the publication resolved
    // by itself.
    await answer([unboxing({ ...mine, can_resolve: false, vendor_resolved: true })]);
    expect(screen.getByText('Problème résolu par le vendeur')).toBeVisible();
    expect(settledButton()).toBeNull();
  });

  it('a refused resolution says why on red and reloads nothing', async () => {
    service.resolveUnboxing.mockRejectedValue(new ClientApiError('Action impossible.', 403));
    await openWall([unboxing({ verdict: 'difference', can_resolve: true })]);
    await user.click(screen.getByRole('button', { name: 'Le vendeur a réglé mon problème' }));
    await user.click(screen.getByRole('button', { name: "Oui, c'est réglé" }));
    await settle();
    expect(tone('Action impossible.')).toBe('error');
    // The controller returns after the error message, so the reload is never reached and no
    // request is queued.
    expect(pending).toHaveLength(0);
  });

  it('opens the received clip at its own address, handing over the address it plays', async () => {
    // The spaces around the path are trimmed and the relative path is joined to the origin. The
    // clip screen plays the address it is handed without asking the service for the unboxing.
    await openWall([unboxing({ received_video_url: ' uploads/unboxings/12.mp4 ' })]);
    await user.click(screen.getByRole('button', { name: 'Voir la vidéo reçue' }));
    expect(recorder.opened).toEqual([
      { route: routes.unboxingClip(12), extras: { url: `${ORIGIN}/uploads/unboxings/12.mp4` } },
    ]);
  });

  // The filter '' stands for every verdict and is left out of the address, which is then plain
  // `/deballages`. An initial verdict is asked for directly, with no first load of the whole wall.
  it.each([
    [undefined, '/deballages', ''],
    ['difference', '/deballages?verdict=difference', 'Légère différence'],
  ] as const)(
    'opened on the verdict %s, keeps the chosen one in its address',
    async (initialVerdict, path, chip) => {
      void renderPushed(
        <UnboxingsWallScreen service={service} origin={ORIGIN} initialVerdict={initialVerdict} />,
      );
      await settle();
      expect(service.fetchUnboxings).toHaveBeenLastCalledWith(initialVerdict ?? '');
      expect(location.pathname + location.search).toBe(path);
      if (chip !== '') {
        expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
      }
      await answer([unboxing()]);
      await user.click(screen.getByRole('button', { name: '100\u00a0% conforme' }));
      // This load is never answered: the address follows the chosen chip as soon as it is tapped,
      // not the cards that arrive later.
      expect(location.pathname + location.search).toBe('/deballages?verdict=conforme');
      await user.click(screen.getByRole('button', { name: 'Tous' }));
      expect(location.pathname + location.search).toBe('/deballages');
    },
  );
});
