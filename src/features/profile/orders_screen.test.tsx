/*
 * Renders the orders screen against an in-memory platform and checks what the buyer sees and what
 * is sent. A test first queues the answers for the orders' address, then mounts the screen, finds
 * an order's card by its number and, for publication tests, opens the sheet from that card.
 * Uploads, file picks, clip length and the service's replies come from a fixture rebuilt before
 * each test, so a case changes just the part it is about. Order matters: the load's answers are
 * set before mounting, and a file is given to the picker before the button that asks for it is
 * pressed. Messages are read from the status region, with their tone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import type { PickedMedia } from '#/platform/media_picker.ts';
import type { MemoryAnswer } from '#/platform/memory/index.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import type { UnboxingUploads } from './orders_controller.ts';
import { OrdersScreen } from './orders_screen.tsx';
import {
  ORDERS_PATH,
  hoursAgo,
  installOrdersFixture,
  orderJson,
  type OrdersFixture,
} from './orders_test_fakes.ts';

const UNAVAILABLE = "L'envoi de vidéos est momentanément indisponible. Partagez une photo.";
/**
 * This text also begins the two labels below. Role queries given a string compare the whole
 * accessible name, so asking for this one does not match a card that reads "après réception" or
 * "publié".
 */
const SHARE = 'Commandé vs Reçu';
const LATER = 'Commandé vs Reçu après réception';
const SHARED = 'Commandé vs Reçu publié';

let fx: OrdersFixture;

beforeEach(() => {
  reduceMotion();
  // A fresh fixture per test keeps requests, opened links and queued picks from being counted in
  // the next one.
  fx = installOrdersFixture();
});
afterEach(() => {
  // Puts back the real URL class that the sheet tests replace, so the next stub extends the real
  // one and not an earlier stub.
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

/**
 * With `once`, the answer serves a single request and the lasting answer takes over after it.
 * Tests combine the two to make the first load and a later one differ.
 */
function answerOrders(orders: object[], options?: { once?: boolean }): void {
  fx.platform.http.respond('GET', ORDERS_PATH, { body: { success: true, orders } }, options);
}

/**
 * The default clip length is 10 seconds, under the 30 second limit, so a video is accepted unless
 * a test passes its own `durationOf`.
 */
function open(
  props: { uploads?: UnboxingUploads; durationOf?: (f: PickedMedia) => Promise<number> } = {},
) {
  void renderPushed(
    <OrdersScreen
      service={fx.service}
      uploads={props.uploads ?? fx.uploads}
      durationOf={props.durationOf ?? (() => Promise.resolve(10))}
    />,
  );
}

async function card(number: number): Promise<HTMLElement> {
  // The query waits, as the cards appear only after the orders have loaded.
  return screen.findByRole('listitem', { name: `Commande #SK-${number}` });
}

async function openSheet(number = 41): Promise<HTMLElement> {
  await userEvent.click(within(await card(number)).getByRole('button', { name: SHARE }));
  // The no-break spaces are needed: accessible names are compared with them kept, unlike text
  // queries, which turn them into plain spaces.
  return screen.findByRole('dialog', { name: 'Partager «\u00a0Commandé vs Reçu\u00a0»' });
}

async function snack(text: string): Promise<HTMLElement> {
  // The tone is an attribute of the element around the text, hence the parent is returned, for
  // callers to read `data-tone` on it.
  return (await within(screen.getByRole('status')).findByText(text)).parentElement as HTMLElement;
}

/** An answer the test gives when it wants. */
function gate<T>(): { promise: Promise<T>; open(value: T): Promise<T> } {
  // The placeholder only satisfies the type: a promise runs its executor at once, so the real
  // resolver is in place before `gate` returns.
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return {
    promise,
    // Returning the promise lets a caller wait, inside `act`, until what depended on the gate has
    // had its turn. A second call changes nothing, since a promise settles once.
    open: (value) => {
      open(value);
      return promise;
    },
  };
}

describe('OrdersScreen', () => {
  it('shows an order: number and total, shop and date as written, payment and raw status', async () => {
    // The amount comes as text with a half: "1234567.5" is rounded up and grouped to read 1 234
    // 568. The status is shown untranslated.
    answerOrders([orderJson({ delivery_status: 'shipped', total_amount: '1234567.5' })]);
    open();
    const order = await card(41);
    expect(within(order).getByRole('heading', { name: 'Commande #SK-41' })).toBeVisible();
    expect(within(order).getByText('1 234 568 FCFA')).toBeVisible();
    expect(order).toHaveTextContent('Awa Couture • 2026-12-20 10:15:00');
    expect(within(order).getByText('WhatsApp direct')).toBeVisible();
    expect(order).toHaveTextContent('Livraison : shipped');
  });

  // Age opens sharing for a pending order (72 hours does, 1 hour does not) but not for a cancelled
  // one, even at 400 hours. Delivery opens it at once, and an order already shared reads as
  // published whatever its status or age.
  it.each([
    ['pending, placed 3 days ago', 'pending', hoursAgo(72), false, SHARE],
    ['pending, placed an hour ago', 'pending', hoursAgo(1), false, LATER],
    ['delivered', 'delivered', hoursAgo(1), false, SHARE],
    ['cancelled', 'cancelled', hoursAgo(400), false, LATER],
    ['delivered and shared', 'delivered', hoursAgo(1), true, SHARED],
    ['pending for days and shared', 'pending', hoursAgo(72), true, SHARED],
  ])('%s: its button reads %5$s', async (_, status, createdAt, shared, label) => {
    answerOrders([
      orderJson({ delivery_status: status, created_at: createdAt, unboxing_shared: shared }),
    ]);
    open();
    const order = await card(41);
    const buttons = within(order).getAllByRole('button');
    // Comparing the whole list also proves that the card has no other button, such as a second
    // offer to share.
    expect(buttons.map((button) => button.textContent)).toEqual([label]);
    expect(buttons[0]!.matches(':enabled')).toBe(label === SHARE);
  });

  // The method is compared exactly, so "Moneroo" with a capital falls to the WhatsApp label like
  // any other value. The last row leaves the fixture's order as it is.
  it.each([
    ['moneroo', 'Paiement en ligne'],
    ['whatsapp', 'WhatsApp direct'],
    ['Moneroo', 'WhatsApp direct'],
    [undefined, 'WhatsApp direct'],
  ])('payment method %j reads "%s"', async (method, label) => {
    answerOrders([orderJson(method === undefined ? {} : { payment_method: method })]);
    open();
    expect(within(await card(41)).getByText(label)).toBeVisible();
  });

  it.each([
    [null, false, []],
    ['', true, []],
    ['https://sokora.test/demo/recu/abc', true, ['https://sokora.test/demo/recu/abc']],
  ])('receipt %j: button shown %s, opens %j', async (receipt, shown, opened) => {
    answerOrders([orderJson({ receipt_url: receipt })]);
    open();
    const button = within(await card(41)).queryByRole('button', { name: 'Voir le reçu' });
    expect(button !== null).toBe(shown);
    if (button !== null) await userEvent.click(button);
    // The controller hands the address over without waiting for the outcome, so the list of opened
    // links is polled.
    await waitFor(() => expect(fx.platform.links.opened).toEqual(opened));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('with no order shows the empty card, and no pull-to-refresh', async () => {
    answerOrders([]);
    open();
    expect(await screen.findByText('Aucune commande')).toBeVisible();
    expect(
      screen.getByText('Aucune commande enregistrée sur ce compte pour le moment.'),
    ).toBeVisible();
    expect(
      screen.queryByRole('region', { name: 'Tirer pour actualiser les commandes' }),
    ).toBeNull();
  });

  it('a first load that fails says so with "Réessayer", which loads again', async () => {
    // The failure is used up by the first load; the lasting answer set next is what the retry
    // receives.
    fx.platform.http.respond('GET', ORDERS_PATH, new HttpTransportError('hors ligne'), {
      once: true,
    });
    answerOrders([orderJson()]);
    open();
    const failure = await screen.findByRole('alert');
    await userEvent.click(within(failure).getByRole('button', { name: 'Réessayer' }));
    expect(await card(41)).toBeVisible();
  });

  it('a refresh that fails keeps the orders shown, without a word', async () => {
    answerOrders([orderJson(), orderJson({ id: 42 })], { once: true });
    // Set without `once`, so whatever load follows the first one fails.
    fx.platform.http.respond('GET', ORDERS_PATH, new HttpTransportError('hors ligne'));
    open();
    await card(42);
    const list = screen.getByRole('region', { name: 'Tirer pour actualiser les commandes' });
    // Pulled again until the refresh leaves: on a loaded machine the first pull may come before
    // the view is ready to take one.
    await waitFor(() => {
      // Pulls stop as soon as the second request has left. Without this test a retry could start a
      // third load and the exact count of 2, first load plus refresh, would fail.
      if (fx.platform.http.requests.filter((r) => r.path === ORDERS_PATH).length < 2) {
        fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
        fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 200 }] });
        fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 300 }] });
        fireEvent.touchEnd(list, { touches: [] });
      }
      expect(fx.platform.http.requests.filter((r) => r.path === ORDERS_PATH)).toHaveLength(2);
    });
    // Lets the failed refresh finish and render; the checks for no alert and no message would
    // otherwise pass before it could show one.
    await act(async () => {});
    expect(await card(41)).toBeVisible();
    expect(await card(42)).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('');
  });
});

describe('OrdersScreen publication sheet', () => {
  // jsdom has no object URLs: the preview's are numbered here.
  const revoke = vi.fn<(url: string) => void>();
  beforeEach(() => {
    let next = 0;
    // The spy is shared by the tests of this group, so its earlier calls are dropped.
    revoke.mockClear();
    // Extending the real class keeps ordinary address parsing working; only the two object URL
    // functions are replaced. The count restarts for each test, so the first preview is
    // `blob:preview-1`.
    vi.stubGlobal(
      'URL',
      class extends URL {
        static override createObjectURL = (): string => `blob:preview-${++next}`;
        static override revokeObjectURL = revoke;
      },
    );
  });

  it('publishes nothing before a file is picked; a photo shows and its address goes on close', async () => {
    answerOrders([orderJson()]);
    open();
    const sheet = await openSheet();
    const publish = within(sheet).getByRole('button', { name: 'Publier pour la communauté' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Légère différence' }));
    await userEvent.click(within(sheet).getByRole('button', { name: '3 étoiles' }));
    await userEvent.type(within(sheet).getByLabelText('Votre avis court (optionnel)'), 'Joli');
    // Verdict, stars and comment are all filled in by now, so the missing file alone keeps the
    // button disabled.
    expect(publish).toBeDisabled();

    fx.platform.mediaPicker.willPick(fx.photo(2048));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Galerie photo' }));
    const photo = await within(sheet).findByRole('img', { name: 'Photo sélectionnée' });
    await waitFor(() => expect(photo).toHaveAttribute('src', 'blob:preview-1'));
    expect(publish).toBeEnabled();

    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An object URL holds its file in memory until revoked, so closing the sheet has to release
    // it.
    expect(revoke).toHaveBeenCalledWith('blob:preview-1');
  });

  it('shows each step of a photo upload, 0, 50 and 100 %, then "Publication…" without a share', async () => {
    answerOrders([orderJson()]);
    // One gate per reported share holds the upload still, so each percentage can be seen before
    // the next replaces it.
    const steps = [gate<void>(), gate<void>(), gate<void>()];
    const uploads: UnboxingUploads = {
      compressVideo: vi.fn(),
      videoThumbnail: vi.fn(),
      imageMime: () => 'image/jpeg',
      clearCache: vi.fn(() => Promise.resolve()),
      // Reports a share, then waits for its gate: 0.5 shows as 50 % until the second gate opens.
      // After the third, the upload returns its id and the controller moves on to publishing.
      upload: async (_file, _mime, _usage, onProgress) => {
        for (const [index, share] of [0, 0.5, 1].entries()) {
          onProgress?.(share);
          await steps[index]!.promise;
        }
        return { uploadId: 7 };
      },
    };
    // Holds back the service's reply, or the publishing step could end before it is looked at.
    const published = gate<MemoryAnswer>();
    fx.answerPublish(() => published.promise);
    open({ uploads });
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Légère différence' }));
    await userEvent.click(within(sheet).getByRole('button', { name: '4 étoiles' }));
    fx.platform.mediaPicker.willPick(fx.photo(2048));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Photo' }));
    await userEvent.click(
      within(sheet).getByRole('button', { name: 'Publier pour la communauté' }),
    );

    for (const [index, percent] of [0, 50, 100].entries()) {
      expect(await within(sheet).findByText(`Envoi de la photo… ${percent} %`)).toBeVisible();
      const bar = within(sheet).getByRole('progressbar', { name: 'Envoi de la photo…' });
      expect(bar).toHaveAttribute('aria-valuenow', String(percent));
      expect(within(sheet).getByRole('button', { name: 'Publication...' })).toBeDisabled();
      expect(within(sheet).getByRole('button', { name: 'Galerie vidéo' })).toBeDisabled();
      await act(() => steps[index]!.open());
    }
    expect(await within(sheet).findByText('Publication…')).toBeVisible();
    const bar = within(sheet).getByRole('progressbar', { name: 'Publication…' });
    // This step reports no share, so the bar has no value to announce.
    expect(bar).not.toHaveAttribute('aria-valuenow');
    // The stars and the verdict stay active while it runs.
    expect(within(sheet).getByRole('button', { name: '4 étoiles' })).toBeEnabled();

    await act(() => published.open({ body: { success: true, id: 90 } }));
    // Plain spaces match here, because text queries normalise the message's no-break spaces before
    // comparing.
    const thanks = await snack('Merci ! Votre « Commandé vs Reçu » est publié.');
    expect(thanks).toHaveAttribute('data-tone', 'success');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fx.publications()[0]!.json()).toMatchObject({ verdict: 'difference', rating: 4 });
    // The cache is cleared when the last publication running on this uploader ends, for a photo as
    // well as a video.
    expect(uploads.clearCache).toHaveBeenCalledTimes(1);
    // Published: the order offers no second one.
    expect(within(await card(41)).getByRole('button', { name: SHARED })).toBeDisabled();
    expect(within(await card(41)).queryByRole('button', { name: SHARE })).toBeNull();
  });

  it('a video while uploads cannot be signed: red message, the sheet ready again as it was', async () => {
    answerOrders([orderJson()]);
    fx.answerSign({ status: 503, body: { success: false, error: 'Indisponible' } });
    open();
    const sheet = await openSheet();
    // Sizes are shown in units of 1 048 576 bytes, so this file reads 3.0 Mo.
    fx.platform.mediaPicker.willPick(fx.video(3 * 1_048_576));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Galerie vidéo' }));
    expect(
      await within(sheet).findByText('Vidéo sélectionnée (3.0 Mo avant compression)'),
    ).toBeVisible();
    await userEvent.type(within(sheet).getByLabelText('Votre avis court (optionnel)'), 'Bien');
    await userEvent.click(
      within(sheet).getByRole('button', { name: 'Publier pour la communauté' }),
    );

    const failure = await snack(UNAVAILABLE);
    expect(failure).toHaveAttribute('data-tone', 'error');
    // The same element must still be there: the error is thrown again after the message, and the
    // sheet is closed only when the order is marked as shared.
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(within(sheet).getByRole('button', { name: 'Publier pour la communauté' })).toBeEnabled();
    expect(within(sheet).getByRole('button', { name: 'Vidéo 30\u00a0s' })).toBeEnabled();
    expect(within(sheet).getByText('Vidéo sélectionnée (3.0 Mo avant compression)')).toBeVisible();
    expect(within(sheet).getByLabelText('Votre avis court (optionnel)')).toHaveValue('Bien');
    expect(within(sheet).queryByRole('progressbar')).toBeNull();
    // A photo would fall back to the one-request form here; a video has no such way round, so no
    // publication is sent.
    expect(fx.publications()).toEqual([]);
  });

  it('a clip over 30 s is refused in the sheet, and the photo picked before stays', async () => {
    answerOrders([orderJson()]);
    open({ durationOf: () => Promise.resolve(45) });
    const sheet = await openSheet();
    // Picks are handed out in this order: the photo first, then the clip whose 45 seconds exceed
    // the limit.
    fx.platform.mediaPicker.willPick(fx.photo(2048), fx.video(4096));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Galerie photo' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Galerie vidéo' }));
    const refusal = await snack('Cette vidéo dure plus de 30 s. Choisissez une vidéo plus courte.');
    expect(refusal).toHaveAttribute('data-tone', 'error');
    expect(within(sheet).getByRole('img', { name: 'Photo sélectionnée' })).toBeVisible();
    expect(within(sheet).queryByText(/Vidéo sélectionnée/)).toBeNull();
  });

  it('a sheet closed by accident opens again with what was chosen', async () => {
    answerOrders([orderJson()]);
    open();
    let sheet = await openSheet();
    fx.platform.mediaPicker.willPick(fx.video(1_048_576 * 2.5));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Vidéo 30\u00a0s' }));
    await within(sheet).findByText(/Vidéo sélectionnée/);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Non conforme' }));
    await userEvent.type(within(sheet).getByLabelText('Votre avis court (optionnel)'), 'Abîmé');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The dialog was removed, so it has to be looked up again. Its choices survive because the
    // controller keeps one sheet state per order until that order is published.
    sheet = await openSheet();
    expect(within(sheet).getByText('Vidéo sélectionnée (2.5 Mo avant compression)')).toBeVisible();
    expect(within(sheet).getByRole('button', { name: 'Non conforme' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(sheet).getByLabelText('Votre avis court (optionnel)')).toHaveValue('Abîmé');
  });
});
