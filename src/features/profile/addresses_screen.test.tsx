/*
 * Tests the saved addresses screen from its cards down to the requests it sends, over a fake HTTP
 * platform. The screen loads its list as soon as it is shown, so each test sets the responses
 * first, then renders and acts as a user would. The fixture in `fx`, rebuilt before each test with
 * a signed-in user, holds both the service given to the screen and the record of requests.
 * `answer` scripts the list and `listLoads` counts how often it was fetched.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/models/json_read.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture, type OnboardingFixture } from '#/test_support/service_fakes.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { wholeText } from '#/test_support/whole_text.ts';
import { AddressesScreen } from './addresses_screen.tsx';

/**
 * One path serves the list by GET and the addition by POST; a deletion adds the id as a query.
 */
const PATH = '/api/client_addresses.php';
/** The error red as the browser reports it. */
const USER = { name: 'Awa Diallo', email: 'awa@exemple.sn', phone: '771234567' };

let fx: OnboardingFixture;

beforeEach(() => {
  reduceMotion();
  fx = installFixture();
  // A copy, so that a change made to the signed-in user during a test does not reach `USER` and
  // the tests after it.
  fx.service.currentUser = { ...USER };
  fx.service.sessionCookie = 'PHPSESSID=abc';
  fx.service.csrfToken = 'jeton';
});
// The stubbed globals and the installed platform would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

/** The list answers `first`, then `later` on every reload. */
function answer(first: JsonObject[], later: JsonObject[] = first): void {
  // Serves a single request; the lasting response below takes over from the second load on. Two
  // different lists thus let a test tell a reload from the first load.
  fx.platform.http.respond('GET', PATH, { body: { success: true, data: first } }, { once: true });
  fx.platform.http.respond('GET', PATH, { body: { success: true, data: later } });
}

/**
 * An address that is not the default one. The given fields win, and a null stands for a value the
 * server left out.
 */
const home = (fields: JsonObject = {}): JsonObject => ({
  id: 7,
  address_label: 'Maison',
  name: 'Awa',
  phone: '771234567',
  city: 'Cotonou',
  district: 'Akpakpa',
  details: 'Près de la pharmacie',
  is_default: 0,
  ...fields,
});

/**
 * Failed loads count as well, since requests are recorded whatever their answer.
 */
const listLoads = () =>
  fx.platform.http.requests.filter((r) => r.method === 'GET' && r.path === PATH).length;

/**
 * Waits for the list and then needs at least one card, as `getAllByRole` throws on none. Tests of
 * an empty list look for the text of the empty state instead.
 */
async function cards(): Promise<HTMLElement[]> {
  const list = await screen.findByRole('list');
  return within(list).getAllByRole('listitem');
}

/**
 * The status region must already be on the page; only the text within it is waited for. The parent
 * is returned because it carries `data-tone`.
 */
async function snack(text: string): Promise<HTMLElement> {
  const message = await within(screen.getByRole('status')).findByText(text);
  return message.parentElement as HTMLElement;
}

describe('AddressesScreen', () => {
  // The flag is compared as text, so the number 1 and the string "1" both mark the card, while 0,
  // "0" and false do not.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('is_default %j marks the default card: %s', async (flag, expected) => {
    answer([home(flag === undefined ? {} : { is_default: flag })]);
    void renderPushed(<AddressesScreen service={fx.service} />);
    const [card] = await cards();
    expect(within(card!).queryByText('Par défaut') !== null).toBe(expected);
    // The attribute is checked along with the badge, so the two marks of a default card cannot
    // drift apart.
    expect(card!.hasAttribute('data-default')).toBe(expected);
  });

  it('shows the label, the contact line and a place line whose separators stand around a missing district', async () => {
    // The label falls back to "Adresse", while the district has no substitute and stays empty.
    answer([home({ district: null, address_label: null })]);
    void renderPushed(<AddressesScreen service={fx.service} />);
    const [card] = await cards();
    expect(within(card!).getByText('Adresse')).toBeVisible();
    expect(within(card!).getByText(wholeText('Awa • 771234567'))).toBeVisible();
    // With nothing between the separators, the comma's space and the dash's space meet, hence the
    // two spaces after "Cotonou,".
    expect(within(card!).getByText(wholeText('Cotonou,  — Près de la pharmacie'))).toBeVisible();
  });

  it('shows the empty-state card when nothing is saved', async () => {
    answer([]);
    void renderPushed(<AddressesScreen service={fx.service} />);
    expect(await screen.findByText('Aucune adresse enregistrée')).toBeVisible();
    expect(
      screen.getByText('Ajoutez votre adresse de livraison pour commander en 1 clic.'),
    ).toBeVisible();
  });

  it('a failed first load says so; "Réessayer" loads the list again', async () => {
    // Registered before the list's responses, so the first load takes the failure and the retry
    // finds the list.
    fx.platform.http.respond(
      'GET',
      PATH,
      { status: 500, body: { error: 'Panne' } },
      { once: true },
    );
    answer([home()]);
    const user = userEvent.setup();
    void renderPushed(<AddressesScreen service={fx.service} />);
    const failure = await screen.findByRole('alert');
    expect(within(failure).getByText('Chargement impossible')).toBeVisible();
    // A failed load must not pass for an account without addresses.
    expect(screen.queryByText('Aucune adresse enregistrée')).toBeNull();
    await user.click(within(failure).getByRole('button', { name: 'Réessayer' }));
    expect(await cards()).toHaveLength(1);
    // One failed load and one retry: the button sends exactly one new request.
    expect(listLoads()).toBe(2);
  });

  // The box starts ticked only when the loaded list is empty, so that a first address becomes the
  // default one.
  it.each([
    ['no address yet', true, []],
    ['one address', false, [home()]],
  ])('with %s the sheet starts prefilled, default ticked: %s', async (_, ticked, list) => {
    answer(list);
    const user = userEvent.setup();
    void renderPushed(<AddressesScreen service={fx.service} />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouvelle adresse de livraison' });
    const field = (name: string) => within(sheet).getByLabelText(name);
    expect(field('Libellé (Maison, Bureau...)')).toHaveValue('Maison');
    // Comes from the signed-in account, not from a saved address: the cards made by `home` say
    // just "Awa".
    expect(field('Nom du destinataire')).toHaveValue('Awa Diallo');
    expect(field('Téléphone')).toHaveValue('771234567');
    expect(field('Quartier')).toHaveValue('');
    const box = within(sheet).getByRole('checkbox', { name: 'Définir comme adresse par défaut' });
    expect((box as HTMLInputElement).checked).toBe(ticked);
    // The tick is only a starting value, and the user can reverse it in both cases.
    await user.click(box);
    expect((box as HTMLInputElement).checked).toBe(!ticked);
  });

  it('a refused save shows the refusal in red and keeps the sheet with what was typed', async () => {
    answer([]);
    fx.platform.http.respond('POST', PATH, {
      status: 422,
      body: { success: false, error: 'Ville obligatoire.' },
    });
    const user = userEvent.setup();
    void renderPushed(<AddressesScreen service={fx.service} />);
    await screen.findByText('Aucune adresse enregistrée');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouvelle adresse de livraison' });
    // Emptying the prefilled name checks that the blank is sent as it is, without going back to
    // the account's name.
    await user.clear(within(sheet).getByLabelText('Nom du destinataire'));
    await user.type(within(sheet).getByLabelText('Quartier'), ' Akpakpa ');
    await user.click(within(sheet).getByRole('button', { name: "Enregistrer l'adresse" }));

    expect(await snack('Ville obligatoire.')).toHaveAttribute('data-tone', 'error');
    const posted = fx.platform.http.requests.find((r) => r.method === 'POST' && r.path === PATH);
    // The fields go out as typed: the spaces around " Akpakpa " stay, empty ones are sent as empty
    // strings, and the flag is a boolean.
    expect(posted?.json()).toEqual({
      address_label: 'Maison',
      name: '',
      phone: '771234567',
      city: '',
      district: ' Akpakpa ',
      details: '',
      is_default: true,
    });
    // The very same element, so the sheet stayed open; one closed and opened again would have lost
    // the typed text.
    expect(screen.getByRole('dialog', { name: 'Nouvelle adresse de livraison' })).toBe(sheet);
    expect(within(sheet).getByLabelText('Quartier')).toHaveValue(' Akpakpa ');
    // Only the opening load: a refusal changes nothing on the server, so the list is not fetched
    // again.
    expect(listLoads()).toBe(1);
  });

  it('a saved address closes the sheet and reloads the list', async () => {
    // The default card exists only in the second answer, so finding "Par défaut" below proves that
    // the list was reloaded after the save.
    answer([], [home({ is_default: 1 })]);
    fx.platform.http.respond('POST', PATH, { body: { success: true, id: 7 } });
    const user = userEvent.setup();
    void renderPushed(<AddressesScreen service={fx.service} />);
    await screen.findByText('Aucune adresse enregistrée');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouvelle adresse de livraison' });
    await user.click(within(sheet).getByRole('button', { name: "Enregistrer l'adresse" }));
    expect(await screen.findByText('Par défaut')).toBeVisible();
    // The sheet may leave the page a little after the new list is drawn, so its absence is waited
    // for.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Nouvelle adresse de livraison' })).toBeNull(),
    );
  });

  // The columns are the outcome, the response status, the number of cards left and the message
  // expected, null when there is none.
  it.each([
    ['accepted', 200, 0, null],
    ['refused', 500, 1, 'Impossible de supprimer cette adresse.'],
  ])('a deletion %s without confirmation', async (_, status, left, message) => {
    // The id arrives as text and is still sent as 7. Every later load is empty, so a card that
    // remains shows that no reload took place.
    answer([home({ id: '7' })], []);
    // The body is empty, so the message expected after a refusal is the client's own and not one
    // sent by the server.
    fx.platform.http.respond('DELETE', `${PATH}?id=7`, { status, body: {} });
    const user = userEvent.setup();
    void renderPushed(<AddressesScreen service={fx.service} />);
    await cards();
    await user.click(screen.getByRole('button', { name: "Supprimer l'adresse" }));
    // The deletion starts on the tap itself, without a dialog to confirm it.
    expect(screen.queryByRole('dialog')).toBeNull();
    if (message === null) {
      expect(await screen.findByText('Aucune adresse enregistrée')).toBeVisible();
    } else {
      expect(await snack(message)).toHaveAttribute('data-tone', 'error');
      // After a refusal the list is neither fetched again nor shortened, so the single card is
      // still there below.
      expect(listLoads()).toBe(1);
    }
    expect(screen.queryAllByRole('listitem')).toHaveLength(left);
  });
});
