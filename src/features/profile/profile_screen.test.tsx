/*
 * Mounts the account tab on in-memory fakes and checks its signed-out and signed-in faces through
 * roles, labels and visible text. mount installs the fixture, lets the caller register server
 * answers before the first render, and returns the fakes, so that a test can then tap, change the
 * store or make a request end the session. Opened screens are caught by a recorder held in a
 * module variable, replaced before each test and released after it. Signed-in tests flush pending
 * promises inside act before they look at the counts, which come from answered requests.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes, type Route } from '#/core/navigation/index.ts';
import { CartStore } from '#/core/state/cart_store.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import {
  MemoryBackButton,
  MemoryPreferences,
  type MemoryPlatform,
} from '#/platform/memory/index.ts';
import { NavigatorHost } from '#/platform/ui/index.ts';
import { SESSION_ENDED_MESSAGE } from '#/core/services/index.ts';
import { ProfileScreen } from './profile_screen.tsx';
import { SignInSheet } from './sign_in_sheet.tsx';
import {
  COUNT_PATHS,
  LOGIN_PATH,
  answerCounts,
  answerSignIn,
  flush,
  installProfileFixture,
} from './profile_test_fakes.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';

/**
 * Returns the fixture together with the cart, so a test can still change favourites, stored values
 * or server answers once the tab is on screen.
 */
function mount(
  options: Parameters<typeof installProfileFixture>[0] = {},
  prepare?: (platform: MemoryPlatform) => void,
) {
  const fixture = installProfileFixture(options);
  // Runs before render because the mount effect calls controller.start(); answers registered here
  // are in place for whatever that start requests.
  prepare?.(fixture.platform);
  // The cart gets preferences of its own, apart from the fixture's platform, so the favourites
  // count starts at 0.
  const cart = new CartStore({ preferences: new MemoryPreferences() });
  // With service, cart and syncFavorites all passed in, the screen takes none of the three from
  // the app services.
  render(
    <NavigatorHost
      root={
        <ProfileScreen
          service={fixture.service}
          cart={cart}
          syncFavorites={() => Promise.resolve()}
        />
      }
      backButton={new MemoryBackButton()}
    />,
  );
  return { ...fixture, cart };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Uses queryBy, which gives null instead of throwing, because the tests check the field's absence
 * as well as its presence.
 */
const codeField = () => screen.queryByLabelText('Code à 6 chiffres reçu par e-mail');

let recorder: RouteRecorder;
/**
 * A function rather than a value: recorder is assigned again before each test, so it has to be
 * read at the moment of the call.
 */
const openedRoutes = () => recorder.opened.map((entry) => entry.route);

beforeEach(() => {
  // Answers true to whatever media query is asked. The object has no listener methods, so code
  // that called addEventListener on it would throw here.
  vi.stubGlobal('matchMedia', (media: string) => ({ matches: true, media }));
  recorder = recordRoutes();
});
afterEach(() => {
  recorder.dispose();
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('ProfileScreen signed out', () => {
  it('selects the secret code tab and prefills the identifier from the saved state', () => {
    mount({ savedEmail: 'awa@sokora.test', hasSecretPin: true });
    expect(tab('Code Secret')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Mot de passe')).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByLabelText('E-mail ou téléphone')).toHaveValue('awa@sokora.test');
    expect(screen.getByLabelText('Code Secret (4 à 8 chiffres)')).toHaveAttribute('maxlength', '8');
  });

  it('asks for the e-mail code, shows the code field and hides it after a tab switch', async () => {
    const user = userEvent.setup();
    const { platform } = mount({ savedEmail: 'awa@sokora.test' });
    // The request for a code is answered on the login path; no separate path is registered for it.
    platform.http.respond('POST', LOGIN_PATH, { body: { success: true } });
    await user.click(tab('Code E-mail'));
    expect(codeField()).toBeNull();
    // submitLabel gives this text while the mode is emailOtp and codeRequested is false; once the
    // code is requested the same button reads "Se connecter".
    await user.click(screen.getByRole('button', { name: 'Recevoir mon code par e-mail' }));
    expect(await screen.findByText('Code envoyé par e-mail (valable 10 min).')).toBeVisible();
    expect(codeField()).toHaveAttribute('maxlength', '6');
    // Ready for the digits: the field has the focus (and was brought into view).
    expect(codeField()).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    // Leaving the tab and coming back must forget the request: neither the code field nor the
    // "sent" message may survive the switch.
    await user.click(tab('Mot de passe'));
    await user.click(tab('Code E-mail'));
    expect(codeField()).toBeNull();
    expect(screen.queryByText('Code envoyé par e-mail (valable 10 min).')).toBeNull();
  });

  it.each([
    ['Annuler', true],
    ['Effacer', false],
  ])('Clear searches asks first; "%s" leaves them kept: %s', async (button, kept) => {
    const user = userEvent.setup();
    const { platform } = mount();
    // Stored after the mount, so the dialog can list these searches only if they are read later
    // than the first render.
    platform.preferences.values.set('sk_client_search_history', ['robe wax', 'sac cuir']);
    await user.click(screen.getByRole('button', { name: /^Mes recherches récentes/ }));
    const dialog = await screen.findByRole('dialog', {
      name: 'Effacer vos recherches récentes ?',
    });
    // Two searches are under the limit of five, so clearSearchesText joins them with " · " and
    // adds no "…".
    expect(dialog).toHaveTextContent('robe wax · sac cuir');
    await user.click(within(dialog).getByRole('button', { name: button }));
    await act(flush);
    expect(platform.preferences.values.has('sk_client_search_history')).toBe(kept);
    // For "Annuler", kept is true and the message must be absent: the left side is false and so is
    // !kept. For "Effacer" both sides are true.
    expect(screen.queryByText('Recherches effacées.') !== null).toBe(!kept);
  });

  it('counts the favourites kept on the phone and follows the store', () => {
    const { cart } = mount();
    expect(screen.getByText('0 produit(s) en favoris sur cet appareil')).toBeInTheDocument();
    // The store is changed outside any React event, so act is needed for the new count to be
    // rendered before the next check.
    act(() => {
      cart.setFavorite(12, true);
      cart.setFavorite(15, true);
    });
    expect(screen.getByText('2 produit(s) en favoris sur cet appareil')).toBeInTheDocument();
  });
});

describe('ProfileScreen signed in', () => {
  it('shows the counts, then the sign-in card after a 401 without a tap', async () => {
    // From a start of 2 the counts rise by one: 2 orders, 3 favourite products, 4 followed shops
    // and 5 addresses.
    const { platform, service } = mount({ signedIn: true }, (platform) =>
      answerCounts(platform, 2),
    );
    await act(flush);
    expect(screen.getByRole('button', { name: 'Mes adresses : 5' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^Mes recherches récentes/ })).toHaveLength(1);
    platform.http.respond('GET', '/api/notifications.php', { status: 401, body: { error: 'Non' } });
    await act(async () => {
      // The rejection is swallowed because the test is about its side effect: a 401 on an
      // unrelated call must end the session and turn the tab to its signed-out face.
      await service._getJson('/api/notifications.php').catch(() => undefined);
    });
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Paramètres du compte' })).toBeNull();
  });

  it('says why the session ended, at once and on the sign-in card; a sign-in over another screen brings the account back', async () => {
    const user = userEvent.setup();
    const { platform, service } = mount({ signedIn: true, savedEmail: 'awa@sokora.test' }, (p) => {
      answerCounts(p, 2);
      answerSignIn(p);
    });
    await act(flush);
    platform.http.respond('GET', '/api/notifications.php', { status: 401, body: {} });
    await act(async () => {
      await service._getJson('/api/notifications.php').catch(() => undefined);
    });
    const card = screen.getByRole('region', { name: 'Connexion' });
    expect(within(card).getByRole('status')).toHaveTextContent(SESSION_ENDED_MESSAGE);
    // The message is expected twice, in the card and in a snack bar. Dropping the nodes inside the
    // card must leave exactly one, whose parent carries the error tone.
    const told = screen.getAllByText(SESSION_ENDED_MESSAGE).filter((node) => !card.contains(node));
    expect(told).toHaveLength(1);
    expect(told[0]?.parentElement).toHaveAttribute('data-tone', 'error');

    // The checkout's sheet signs her in: this tab follows, told nothing any more.
    const close = vi.fn();
    const sheet = render(
      <SignInSheet close={close} service={service} syncFavorites={() => Promise.resolve()} />,
    );
    // The signed-out tab is still on the page with the same labels, so the queries are limited to
    // the sheet's own container.
    const sheetCard = within(sheet.container);
    await user.type(sheetCard.getByLabelText('Mot de passe'), 'sokora123');
    await user.click(sheetCard.getByRole('button', { name: 'Se connecter' }));
    await act(flush);
    expect(close.mock.calls).toEqual([[true]]);
    // Removed before the last checks, so that a "Connexion" region found afterwards could only
    // belong to the tab.
    sheet.unmount();
    expect(await screen.findByRole('button', { name: 'Mes adresses : 5' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Connexion' })).toBeNull();
  });

  // The three favourites rows differ only in the tab index: 0 for products, 1 for followed shops,
  // 2 for news. The counts in the names come from answerCounts(platform, 2).
  it.each<[string, Route]>([
    ['Mes commandes : 2', routes.orders()],
    ['Produits favoris : 3', routes.favorites(0)],
    ['Boutiques suivies : 4', routes.favorites(1)],
    ['Mes adresses : 5', routes.addresses()],
    ['Mes notifications', routes.notifications()],
    ['Nouveautés de mes boutiques', routes.favorites(2)],
    ['Ma ville', routes.city()],
    ["Mes centres d'intérêt", routes.interests()],
    ['Mes questions aux boutiques', routes.questions()],
    ['Mes tickets de support', routes.tickets()],
    ['Paramètres & Sécurité', routes.settings()],
    ['Paramètres du compte', routes.settings()],
    ['Awa Koné, mon profil', routes.settings()],
  ])('"%s" opens its screen by route', async (name, route) => {
    const user = userEvent.setup();
    mount({ signedIn: true }, (platform) => answerCounts(platform, 2));
    await act(flush);
    await user.click(screen.getByRole('button', { name }));
    expect(openedRoutes()).toEqual([route]);
  });

  it('the settings screen closing with true (signed out there) shows the sign-in card', async () => {
    const user = userEvent.setup();
    const { platform, service } = mount({ signedIn: true }, (platform) =>
      answerCounts(platform, 2),
    );
    await act(flush);
    // What the settings screen does before it closes with true.
    await service.account.logout();
    // Queued before the tap, so that the recorded opening of the settings resolves with true.
    recorder.results.push(true);
    // Empties the log of the requests made by the mount and the logout, so the count below covers
    // only what follows the tap.
    platform.http.requests.length = 0;
    await user.click(screen.getByRole('button', { name: 'Paramètres du compte' }));

    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(openedRoutes()).toEqual([routes.settings()]);
    expect(screen.queryByRole('button', { name: /^Mes adresses/ })).toBeNull();
    const counted = platform.http.requests.filter((r) =>
      (COUNT_PATHS as readonly string[]).includes(r.path),
    );
    expect(counted).toHaveLength(0);
  });
});
