/*
 * Drives the profile controller without a screen, over a memory platform and the real service
 * client. A setup function builds the controller with spies for its messages, its confirmation and
 * the favourites sync, then starts it. Tests read its snapshot, the requests recorded by the fake
 * HTTP and the messages it asked to show. Answers needed by the start itself have to be scripted
 * beforehand, since a signed-in start sends requests at once. Navigation goes to a recorder that
 * logs the routes opened and can hand back a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '#/core/navigation/index.ts';
import { ClientApiService, ServiceException } from '#/core/services/index.ts';
import { SearchHistoryStore } from '#/core/state/search_history_store.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import type { MemoryPlatform } from '#/platform/memory/index.ts';
import {
  BAD_CODE,
  BAD_PIN,
  ClientAuthMode,
  MISSING_IDENTIFIER,
  NO_SEARCHES,
  ProfileController,
  submitLabel,
  type MessageTone,
} from './profile_controller.ts';
import {
  COUNT_PATHS,
  LOGIN_PATH,
  REGISTER_PATH,
  answerCounts,
  answerSignIn,
  flush,
  installProfileFixture,
  postedTo,
} from './profile_test_fakes.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';

/**
 * The preferences key of the saved searches; tests write and read the memory store directly under
 * it.
 */
const SEARCH_KEY = 'sk_client_search_history';

interface SetupOptions {
  signedIn?: boolean;
  savedEmail?: string;
  hasSecretPin?: boolean;
  /** Answers to script before the screen starts. */
  prepare?: (platform: MemoryPlatform) => void;
}

/**
 * Everything but `prepare` goes to the fixture, which sets up the platform and the session. The
 * returned spies belong to this one controller, so their call counts start at zero in each test.
 */
function setup({ prepare, ...options }: SetupOptions = {}) {
  const { platform, service } = installProfileFixture(options);
  // Must come before `start()`: answers scripted later would miss the requests a signed-in start
  // sends.
  prepare?.(platform);
  const showMessage = vi.fn<(text: string, tone: MessageTone) => void>();
  // Says yes unless a test overrides the next answer.
  const confirmClearSearches = vi.fn((_text: string) => Promise.resolve(true));
  const syncFavorites = vi.fn(() => Promise.resolve());
  const controller = new ProfileController({
    service,
    sessionRevision: ClientApiService.sessionRevision,
    syncFavorites,
    searchHistory: SearchHistoryStore,
    confirmClearSearches,
    showMessage,
    // The screen counts as present throughout, so no result is dropped for arriving after it has
    // gone.
    alive: () => true,
  });
  controller.start();
  // A function and not a value, so that each read takes the current snapshot; one kept from before
  // an action would be out of date.
  const state = () => controller.getSnapshot();
  // Keeps the texts shown in the error tone alone; successes and plain messages are left out.
  const errors = () =>
    showMessage.mock.calls.filter(([, tone]) => tone === 'error').map(([t]) => t);
  return {
    platform,
    service,
    controller,
    state,
    showMessage,
    errors,
    confirmClearSearches,
    syncFavorites,
  };
}

/**
 * Counts the requests to the count paths and ignores others, such as the sign-in. The cast lets
 * `includes` take any string.
 */
const countRequests = (platform: MemoryPlatform) =>
  platform.http.requests.filter((r) => (COUNT_PATHS as readonly string[]).includes(r.path)).length;

let recorder: RouteRecorder;

beforeEach(() => {
  // Installed before the controller exists, so the routes it opens land in this test's own record.
  recorder = recordRoutes();
});
afterEach(() => {
  recorder.dispose();
  setPlatformForTests(null);
});

describe('ProfileController start and counts', () => {
  // An account with a PIN starts on the PIN field, one without on the password.
  it.each([
    [true, ClientAuthMode.pin],
    [false, ClientAuthMode.password],
  ])(
    'with a PIN on the account (%s) selects %s and prefills the identifier',
    (hasSecretPin, mode) => {
      const { state, platform } = setup({ savedEmail: 'awa@sokora.test', hasSecretPin });
      expect(state()).toMatchObject({
        authMode: mode,
        identifier: 'awa@sokora.test',
        signedIn: false,
      });
      // A signed-out start has no counts to load, so it sends nothing.
      expect(platform.http.requests).toHaveLength(0);
    },
  );

  it('sends the five count requests together and shows their lengths', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { platform, state } = setup({
      signedIn: true,
      prepare: (platform) => {
        // Each path first gets one answer held behind the gate; the ordinary answers scripted
        // after it serve later requests.
        for (const path of COUNT_PATHS)
          platform.http.respond(
            'GET',
            path,
            () => gate.then(() => ({ body: { success: false } })),
            { once: true },
          );
        answerCounts(platform, 2);
      },
    });
    await flush();
    // None has been answered yet. Requests sent one after another would have stopped at 1 here.
    expect(countRequests(platform)).toBe(5);
    release();
    await flush();
    // The held answers failed: nothing changes.
    expect(state().counts).toEqual({
      orders: 0,
      favoriteProducts: 0,
      followedShops: 0,
      addresses: 0,
    });
  });

  it('sets the counts from the answers, and keeps them when a later load fails', async () => {
    const { platform, state, controller, showMessage } = setup({
      signedIn: true,
      prepare: (platform) => answerCounts(platform, 2),
    });
    await flush();
    // The fake answers grow by one from the number given: 2 yields 2, 3, 4 and 5.
    const loaded = { orders: 2, favoriteProducts: 3, followedShops: 4, addresses: 5 };
    expect(state().counts).toEqual(loaded);
    // One request out of the five fails. The counts shown before stay as they were, and the buyer
    // gets no message about it.
    platform.http.respond(
      'GET',
      COUNT_PATHS[3],
      { status: 500, body: { success: false } },
      { once: true },
    );
    await controller.refresh();
    expect(state().counts).toEqual(loaded);
    expect(showMessage).not.toHaveBeenCalled();
  });

  // Closing with `true` skips the reload; `false` and no result both bring a full one.
  it.each([
    [true, 0],
    [false, 5],
    [undefined, 5],
  ])('after the settings screen closes with %s, %i count requests', async (result, expected) => {
    const { platform, controller } = setup({
      signedIn: true,
      prepare: (platform) => answerCounts(platform, 0),
    });
    await flush();
    // Empties the record in place after the start's own requests, so what is counted below comes
    // from closing the screen.
    platform.http.requests.length = 0;
    // The result has to be queued before the screen opens, because the recorder hands it back as
    // the opened screen's answer.
    recorder.results.push(result);
    await controller.openSettings();
    await flush();
    expect(recorder.opened.map((entry) => entry.route)).toEqual([routes.settings()]);
    expect(countRequests(platform)).toBe(expected);
  });

  // Favourites and addresses reload the counts on return; orders and city do not. The opening call
  // takes the controller as an argument because the table is built before any controller exists.
  it.each([
    ['favourites', 5, (c: ProfileController) => c.openFavorites(1), routes.favorites(1)],
    ['addresses', 5, (c: ProfileController) => c.openAddresses(), routes.addresses()],
    ['orders', 0, (c: ProfileController) => c.openOrders(), routes.orders()],
    ['city', 0, (c: ProfileController) => c.openCity(), routes.city()],
  ])('closing the %s screen sends %i count requests', async (_screen, expected, open, route) => {
    const { platform, controller } = setup({
      signedIn: true,
      prepare: (platform) => answerCounts(platform, 0),
    });
    await flush();
    platform.http.requests.length = 0;
    await open(controller);
    await flush();
    expect(recorder.opened).toEqual([{ route, extras: undefined }]);
    expect(countRequests(platform)).toBe(expected);
  });

  it('a 401 on any request turns the face signed out without a tap, and drops the counts', async () => {
    const { platform, service, state, controller } = setup({
      signedIn: true,
      prepare: (platform) => answerCounts(platform, 1),
    });
    await flush();
    expect(state().counts.addresses).toBe(4);
    const listener = vi.fn();
    // Subscribed after the counts are in, so the calls it sees come from the 401 and not from the
    // start.
    controller.subscribe(listener);
    platform.http.respond('GET', '/api/notifications.php', {
      status: 401,
      body: { error: 'Session expirée' },
    });
    // Sent through the service and not through the controller, on a path that has nothing to do
    // with the counts. The controller has to learn of the lost session by itself, while the caller
    // still gets its error.
    await expect(service._getJson('/api/notifications.php')).rejects.toThrow();
    expect(state().signedIn).toBe(false);
    expect(state().counts).toEqual({
      orders: 0,
      favoriteProducts: 0,
      followedShops: 0,
      addresses: 0,
    });
    expect(listener).toHaveBeenCalled();
  });
});

describe('ProfileController sign-in', () => {
  it.each([
    [
      'a message',
      { success: true, message: 'Code envoyé à a***@sokora.test' },
      'Code envoyé à a***@sokora.test',
    ],
    ['no message', { success: true }, 'Code envoyé par e-mail (valable 10 min).'],
  ])(
    'the e-mail code road with %s: asks, shows the text, then the code field',
    async (_, body, info) => {
      const { platform, controller, state } = setup({
        prepare: (platform) => platform.http.respond('POST', LOGIN_PATH, { body }),
      });
      // The spaces around the address are removed before it is sent, as the posted body below
      // shows.
      controller.setIdentifier(' awa@sokora.test ');
      controller.selectMode(ClientAuthMode.emailOtp);
      expect(submitLabel(state())).toBe('Recevoir mon code par e-mail');
      // The first submit of this mode only asks for a code; the same button signs in once
      // `codeRequested` is true, which is why its label changes.
      await controller.submit();
      expect(postedTo(platform, LOGIN_PATH)).toEqual([
        { mode: 'request_otp', email: 'awa@sokora.test' },
      ]);
      expect(state()).toMatchObject({ codeRequested: true, info, busy: false, signedIn: false });
      expect(submitLabel(state())).toBe('Se connecter');
      // Leaving the mode clears the text about the code, and coming back starts over: a new code
      // must be requested.
      controller.selectMode(ClientAuthMode.pin);
      expect(state().info).toBeNull();
      controller.selectMode(ClientAuthMode.emailOtp);
      expect(state().codeRequested).toBe(false);
    },
  );

  it.each([
    ['an empty identifier', '   ', ClientAuthMode.password, '', MISSING_IDENTIFIER],
    ['a PIN of 3 digits', 'awa@sokora.test', ClientAuthMode.pin, '123', BAD_PIN],
    ['a code of 5 digits', 'awa@sokora.test', ClientAuthMode.emailOtp, '12345', BAD_CODE],
  ])('refuses %s without a request', async (_, identifier, mode, secret, message) => {
    const { platform, controller, state, errors } = setup({ prepare: answerSignIn });
    // A usable identifier comes first, because the code row needs its request to go through before
    // a code can be judged. The row's own identifier replaces it afterwards.
    controller.setIdentifier('awa@sokora.test');
    controller.selectMode(mode);
    // Without this request, the submit below would ask for a code instead of checking the 5 digits
    // typed.
    if (mode === ClientAuthMode.emailOtp) await controller.submit();
    controller.setIdentifier(identifier);
    // Both fields get the same text; the selected mode decides which one is checked. In the first
    // row the password is missing as well, yet the message is about the identifier.
    controller.setPin(secret);
    controller.setCode(secret);
    // Drops the code request made above, so the check for no request concerns the refused submit
    // alone.
    platform.http.requests.length = 0;
    await controller.submit();
    expect(platform.http.requests).toHaveLength(0);
    expect(errors()).toEqual([message]);
    expect(state().busy).toBe(false);
  });

  it('keeps the PIN to 8 digits and the code to 6', () => {
    const { controller, state } = setup();
    // Letters and spaces go first, then the length is cut: "12a345678901" becomes "12345678901",
    // then "12345678". The code goes from "9876543210" to "987654".
    controller.setPin('12a345678901');
    controller.setCode('98 76543210');
    expect(state()).toMatchObject({ pin: '12345678', code: '987654' });
  });

  it('a refused code keeps the code field and the code', async () => {
    const { controller, state, errors, syncFavorites } = setup({
      // Refusals are given per sign-in mode, so asking for the code still works and only its check
      // is refused.
      prepare: (platform) => answerSignIn(platform, { verify_otp: 'Code invalide ou expiré.' }),
    });
    controller.setIdentifier('awa@sokora.test');
    controller.selectMode(ClientAuthMode.emailOtp);
    await controller.submit();
    // The first submit asked for the code; the next one sends this value to be checked.
    controller.setCode('123456');
    await controller.submit();
    expect(errors()).toEqual(['Code invalide ou expiré.']);
    expect(state()).toMatchObject({
      codeRequested: true,
      code: '123456',
      busy: false,
      signedIn: false,
    });
    // Favourites are synced after a sign-in that succeeds, not after an attempt.
    expect(syncFavorites).not.toHaveBeenCalled();
  });

  it('a PIN sign-in opens the account, empties the PIN, syncs favourites and loads the counts', async () => {
    const { platform, controller, state, syncFavorites } = setup({
      // Both sets of answers are needed, as one submit signs in and then loads the counts.
      prepare: (platform) => {
        answerSignIn(platform);
        answerCounts(platform, 1);
      },
    });
    controller.setIdentifier('awa@sokora.test');
    controller.selectMode(ClientAuthMode.pin);
    controller.setPin('2468');
    await controller.submit();
    expect(postedTo(platform, LOGIN_PATH)).toEqual([
      { mode: 'pin', email: 'awa@sokora.test', pin: '2468' },
    ]);
    expect(state()).toMatchObject({ signedIn: true, pin: '', busy: false });
    // Read without a flush, so the counts have to be in by the time `submit` resolves. The last of
    // the numbers growing from 1 is 4.
    expect(state().counts.addresses).toBe(4);
    expect(syncFavorites).toHaveBeenCalledTimes(1);
  });

  it('a registration posts the account, then signs in by password with the same identifier', async () => {
    const { platform, controller, state } = setup({
      hasSecretPin: true,
      prepare: (platform) => {
        answerSignIn(platform);
        answerCounts(platform, 0);
      },
    });
    controller.toggleRegistering();
    expect(submitLabel(state())).toBe('Créer mon compte');
    // Name and phone are sent without their outer spaces. The password is sent exactly as typed,
    // since spaces may be part of it.
    controller.setRegistrationName(' Awa Koné ');
    controller.setRegistrationPhone(' +229 97 00 00 00 ');
    controller.setIdentifier('awa@sokora.test');
    controller.setPassword(' secret 1 ');
    await controller.submit();
    expect(postedTo(platform, REGISTER_PATH)).toEqual([
      {
        name: 'Awa Koné',
        email: 'awa@sokora.test',
        password: ' secret 1 ',
        phone: '+229 97 00 00 00',
        role: 'client',
      },
    ]);
    // A second request follows the registration, in password mode although the fixture has a PIN
    // set, with the identifier and password just registered.
    expect(postedTo(platform, LOGIN_PATH)).toEqual([
      { mode: 'password', email: 'awa@sokora.test', password: ' secret 1 ' },
    ]);
    // Nothing typed stays in the card for whoever holds the phone after a sign-out.
    expect(state()).toMatchObject({
      signedIn: true,
      registering: false,
      password: '',
      registrationName: '',
      registrationPhone: '',
    });
  });

  it('a refused password keeps the fields and clears busy', async () => {
    const { controller, state, errors } = setup({
      prepare: (platform) => answerSignIn(platform, { password: 'Identifiants incorrects.' }),
    });
    controller.setIdentifier('awa@sokora.test');
    controller.setPassword('faux');
    await controller.submit();
    expect(errors()).toEqual(['Identifiants incorrects.']);
    // What was typed stays so that it can be corrected, and `busy` must fall back or the form
    // would remain locked.
    expect(state()).toMatchObject({ password: 'faux', busy: false, signedIn: false });
  });
});

describe('ProfileController clear searches', () => {
  // Two more than the confirmation lists, so that its text has to be cut.
  const seven = [
    'robe wax',
    'sac cuir',
    'pagne',
    'sandales',
    'bijoux',
    'savon noir',
    'beurre karité',
  ];

  it('lists the first 5 searches then "…", and clears on yes', async () => {
    const { platform, controller, confirmClearSearches, showMessage } = setup();
    platform.preferences.values.set(SEARCH_KEY, seven);
    // The store is shared by the whole file and earlier tests may have moved its revision, so the
    // check compares with the value read here.
    const revision = SearchHistoryStore.revision.value;
    await controller.clearSearches();
    // Five searches joined by " · ", then "…" because two are left out, then a blank line and what
    // clearing means.
    expect(confirmClearSearches).toHaveBeenCalledWith(
      "robe wax · sac cuir · pagne · sandales · bijoux…\n\nElles ne serviront plus à trier l'onglet Vidéos. Elles ne sont gardées que sur ce téléphone.",
    );
    expect(platform.preferences.values.has(SEARCH_KEY)).toBe(false);
    expect(SearchHistoryStore.revision.value).toBe(revision + 1);
    expect(showMessage).toHaveBeenCalledWith('Recherches effacées.', 'success');
  });

  it('clears nothing when the buyer says no', async () => {
    const { platform, controller, confirmClearSearches, showMessage } = setup();
    platform.preferences.values.set(SEARCH_KEY, seven.slice(0, 2));
    confirmClearSearches.mockResolvedValueOnce(false);
    await controller.clearSearches();
    // With two searches the list is complete, so the blank line follows directly, without "…".
    expect(confirmClearSearches.mock.calls[0]?.[0]).toMatch(/^robe wax · sac cuir\n\n/);
    expect(platform.preferences.values.get(SEARCH_KEY)).toEqual(seven.slice(0, 2));
    expect(showMessage).not.toHaveBeenCalled();
  });

  // With nothing saved there is nothing to confirm, so the question is not asked. A failed
  // clearing comes after the yes, and its message ends with the error's own text.
  it.each([
    ['no search', [], false, NO_SEARCHES],
    ['a failed clearing', ['robe wax'], true, 'Effacement impossible : disque plein'],
  ])('with %s shows the message on the default ground', async (_, saved, failing, message) => {
    const { platform, controller, confirmClearSearches, showMessage } = setup();
    platform.preferences.values.set(SEARCH_KEY, saved);
    // Only removal fails; the saved searches can still be read and listed in the question.
    if (failing) platform.preferences.failWith(new ServiceException('disque plein'), 'remove');
    await controller.clearSearches();
    expect(confirmClearSearches).toHaveBeenCalledTimes(failing ? 1 : 0);
    expect(showMessage).toHaveBeenCalledWith(message, 'plain');
  });
});
