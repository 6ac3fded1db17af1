/*
 * These cases run the account operations on a `ClientApiService` whose network, preferences and
 * secure storage are held in memory. Each case registers the answers it needs, calls one or more
 * operations, then checks three sides of the result: the requests that went out, the service's
 * fields and the stored preferences. Answers have to be registered before the call that uses them.
 * A new set of stores is built for each service, so nothing carries over from one case to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '#/platform/http.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import {
  ClientApiError,
  ClientApiService,
  HAS_SECRET_PIN_KEY,
  SAVED_EMAIL_KEY,
  ServiceException,
  USER_KEY,
} from './client_api_service.ts';
import { SESSION_COOKIE_KEY } from './secure_session_store.ts';

/**
 * Password, PIN and e-mail code sign-ins all post here and differ only by `mode` in the body, so
 * one registered answer serves them all.
 */
const LOGIN = '/api/auth/login.php';
/**
 * Read by GET and written by POST, so the two answers are registered separately; an update needs
 * both, because it reads the profile again.
 */
const PROFILE = '/api/client_profile.php';
const ADDRESSES = '/api/client_addresses.php';

/**
 * Leaving `hasPin` out differs from passing false: left out, no PIN preference is stored at all,
 * while false is stored as a value.
 */
function setUp(options: { hasPin?: boolean } = {}) {
  const http = new MemoryHttp();
  const preferences = new MemoryPreferences(
    options.hasPin === undefined ? {} : { [HAS_SECRET_PIN_KEY]: options.hasPin },
  );
  const secureStorage = new MemorySecureStorage();
  const service = new ClientApiService({
    origin: 'https://sokora.test',
    http,
    preferences,
    secureStorage,
    console: new MemoryConsole(),
  });
  // With a token already held, writes go out without asking for one first, which keeps the
  // recorded request lists down to the calls under test.
  service.csrfToken = 'tok';
  // The field is set along with the stored preference so that both start from the same value, as
  // the operations keep the two in step.
  if (options.hasPin !== undefined) service.hasSecretPin = options.hasPin;
  // This token differs from `tok`, so a write's header shows whether the token was fetched again
  // before sending.
  http.respond('GET', '/api/csrf_token.php', { body: { csrf_token: 'fresh' } });
  return { http, preferences, secureStorage, service };
}

/**
 * Hands back the rejection as a value, so that a case can check its class, message and text form.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Thrown outside the `try`: inside it, the `catch` would return this error as if it were the
  // failure the case was waiting for.
  throw new Error('expected a failure');
}

/**
 * The cookie is what makes a sign-in count: with the same successful body but no such header, a
 * user is stored and `isAuthenticated` stays false.
 */
const signedIn = { headers: { 'set-cookie': 'PHPSESSID=s1; path=/; HttpOnly' } };

describe('signing in', () => {
  // For the first row the trimmed text has its `@` at index 10, so the name is the ten characters
  // before it. The second row has no `@`, so the name is the identifier with its outer spaces,
  // although the e-mail field gets the trimmed form.
  it.each([
    ['  awa.diallo@example.test ', 'awa.diallo@example.test', 'awa.diallo'],
    [' +225 07 01 ', '+225 07 01', ' +225 07 01 '],
  ])(
    'stores a user made from the identifier %j when the answer has none',
    async (identifier, email, name) => {
      const { http, preferences, service } = setUp();
      http.respond('POST', LOGIN, { ...signedIn, body: { success: true } });
      await service.account.login(identifier, 'pw');
      expect(service.currentUser).toEqual({ email, name });
      expect(service.savedEmail).toBe(email);
      expect(service.isAuthenticated).toBe(true);
      expect(JSON.parse(preferences.values.get(USER_KEY) as string)).toEqual({ email, name });
      expect(preferences.values.get(SAVED_EMAIL_KEY)).toBe(email);
    },
  );

  // Signing in with a phone number shows that the saved e-mail comes from the answer's user, not
  // from what was typed. Only the saved copy is trimmed; the user object keeps its spaces.
  it('keeps the answer user as sent and saves its e-mail', async () => {
    const { http, service } = setUp();
    const user = { id: 7, name: 'Awa', email: ' awa@example.test ', photo: null };
    http.respond('POST', LOGIN, { body: { success: true, user } });
    await service.account.login('+22507', 'pw');
    expect(service.currentUser).toEqual(user);
    expect(service.savedEmail).toBe('awa@example.test');
    // No cookie came with the answer: a user, but not signed in.
    expect(service.isAuthenticated).toBe(false);
  });

  it('sends the password as typed and trims identifier, PIN and code', async () => {
    const { http, service } = setUp();
    http.respond('POST', LOGIN, { body: { success: true } });
    await service.account.login(' a@b.test ', ' mot de passe ');
    await service.account.loginWithPin(' a@b.test ', ' 1234 ');
    await service.account.verifyEmailOtp(' a@b.test ', ' 123456 ');
    // Comparing the raw texts fixes the order of the fields as well as their values, and the exact
    // list shows that no token request came in between.
    expect(http.requests.map((request) => request.text)).toEqual([
      '{"mode":"password","email":"a@b.test","password":" mot de passe "}',
      '{"mode":"pin","email":"a@b.test","pin":"1234"}',
      '{"mode":"verify_otp","email":"a@b.test","otp":"123456"}',
    ]);
  });

  // A PIN sign-in sets the flag to true before the answer is looked at; then a `has_pin` that is
  // neither missing nor null replaces it, and only a real `true` counts. So with `undefined` and a
  // flag at false, the PIN gives true and the password leaves false, while `1` turns a true flag
  // to false both ways.
  it.each([
    // answer's has_pin, hasSecretPin before, after a PIN sign-in, after a password sign-in
    [undefined, false, true, false],
    [false, true, false, false],
    [true, false, true, true],
    [1, true, false, false],
    ['1', true, false, false],
    [null, true, true, true],
  ])('has_pin %j with the flag at %j', async (hasPin, before, afterPin, afterPassword) => {
    // Each way of signing in gets its own service; sharing one would let the flag left by the PIN
    // sign-in become the starting value of the password one.
    for (const [signIn, expected] of [
      [(s: ClientApiService) => s.account.loginWithPin('a@b.test', '1234'), afterPin],
      [(s: ClientApiService) => s.account.login('a@b.test', 'pw'), afterPassword],
    ] as const) {
      const { http, preferences, service } = setUp({ hasPin: before });
      http.respond('POST', LOGIN, { body: { success: true, has_pin: hasPin } });
      await signIn(service);
      expect(service.hasSecretPin).toBe(expected);
      // The preference is written at each successful sign-in, even when the answer says nothing
      // about a PIN.
      expect(preferences.values.get(HAS_SECRET_PIN_KEY)).toBe(expected);
    }
  });

  // Registering belongs here because it ends with a password sign-in, whose answer brings the
  // token.
  it.each<[string, (s: ClientApiService) => Promise<void>]>([
    ['by password', (s) => s.account.login('a@b.test', 'pw')],
    ['by PIN', (s) => s.account.loginWithPin('a@b.test', '1234')],
    ['by e-mail code', (s) => s.account.verifyEmailOtp('a@b.test', '123456')],
    ['on registering', (s) => s.account.register('a@b.test', 'Awa', 'motdepasse', '')],
  ])('writes after signing in %s with the token the answer hands out', async (_mode, signIn) => {
    const { http, service } = setUp();
    http.respond('POST', '/api/auth/register.php', { body: { success: true } });
    http.respond('POST', LOGIN, { ...signedIn, body: { success: true, csrf_token: 'signé' } });
    http.respond('POST', '/api/auth/pin.php', { body: { success: true } });
    await signIn(service);
    await service.account.setSecretPin('1234');
    const write = http.lastRequest;
    // Setting the PIN is just a convenient write: its header must hold the answer's token and no
    // longer `tok`.
    expect([write?.path, write?.header('X-CSRF-Token')]).toEqual(['/api/auth/pin.php', 'signé']);
    expect(http.requests.some((request) => request.path === '/api/csrf_token.php')).toBe(false);
  });

  it('keeps its token after a sign-in whose answer hands out none', async () => {
    const { http, service } = setUp();
    http.respond('POST', LOGIN, { ...signedIn, body: { success: true, csrf_token: null } });
    await service.account.login('a@b.test', 'pw');
    expect(service.csrfToken).toBe('tok');
  });

  // The flag is raised only after the request has succeeded, so a refusal leaves the method before
  // any field or preference is touched. Raising it earlier would leave true here.
  it('changes nothing stored when a PIN sign-in is refused', async () => {
    const { http, preferences, service } = setUp({ hasPin: false });
    http.respond('POST', LOGIN, { status: 401, body: { error: 'Code secret incorrect.' } });
    const error = await failure(service.account.loginWithPin('a@b.test', '1234'));
    expect(error).toBeInstanceOf(ClientApiError);
    expect(error.message).toBe('Code secret incorrect.');
    expect(service.hasSecretPin).toBe(false);
    expect(service.currentUser).toBeNull();
    expect(preferences.values.get(HAS_SECRET_PIN_KEY)).toBe(false);
  });

  // The second row has no message, so the built-in text is returned.
  it.each([
    [{ success: true, message: 'Code envoyé à a***@b.test.' }, 'Code envoyé à a***@b.test.'],
    [{ success: true }, 'Code envoyé par e-mail (valable 10 min).'],
  ])('requestEmailOtp answers %j with its message', async (body, message) => {
    const { http, service } = setUp();
    http.respond('POST', LOGIN, { body });
    expect(await service.account.requestEmailOtp(' a@b.test ')).toBe(message);
    expect(http.lastRequest?.json()).toEqual({ mode: 'request_otp', email: 'a@b.test' });
    // Asking for a code only sends it; the user is stored once the code has been verified.
    expect(service.currentUser).toBeNull();
  });
});

describe('register', () => {
  // The password keeps its spaces in both requests. Trimming it in just one of them would register
  // one password and sign in with another.
  it('sends role client, then signs in by password with the same identifier', async () => {
    const { http, service } = setUp();
    http.respond('POST', '/api/auth/register.php', { body: { success: true } });
    http.respond('POST', LOGIN, { ...signedIn, body: { success: true } });
    await service.account.register(' awa@b.test ', ' Awa ', ' pw ', ' 0701 ');
    expect(http.requests.map((request) => [request.path, request.text])).toEqual([
      [
        '/api/auth/register.php',
        '{"name":"Awa","email":"awa@b.test","password":" pw ","phone":"0701","role":"client"}',
      ],
      [LOGIN, '{"mode":"password","email":"awa@b.test","password":" pw "}'],
    ]);
    expect(service.isAuthenticated).toBe(true);
  });

  // The two requests run one after the other in a single call, so the caller gets the second one's
  // error even though the account request was accepted.
  it("reports the sign-in's error after a successful registration", async () => {
    const { http, service } = setUp();
    http.respond('POST', '/api/auth/register.php', { body: { success: true } });
    http.respond('POST', LOGIN, { status: 429, body: { error: 'Trop de tentatives.' } });
    expect((await failure(service.account.register('a@b.test', 'A', 'pw', ''))).message).toBe(
      'Trop de tentatives.',
    );
  });
});

describe('logout', () => {
  // A null fault stands for an answer with status 500; otherwise the request fails without an
  // answer.
  it.each([
    ['the network down', new HttpTransportError()],
    ['an error answer', null],
  ])('with %s still signs out locally and keeps the saved e-mail', async (_case, fault) => {
    const { http, preferences, secureStorage, service } = setUp({ hasPin: true });
    http.respond('POST', LOGIN, { ...signedIn, body: { success: true } });
    await service.account.login('a@b.test', 'pw');
    // Set up only after the login has finished, since `failNext` would otherwise hit the login
    // request instead of the logout.
    if (fault === null) http.respond('POST', '/api/auth/logout.php', { status: 500, body: {} });
    else http.failNext(fault);
    await service.account.logout();
    expect([service.currentUser, service.sessionCookie, service.csrfToken]).toEqual([
      null,
      null,
      null,
    ]);
    expect(secureStorage.values.has(SESSION_COOKIE_KEY)).toBe(false);
    expect(preferences.values.has(USER_KEY)).toBe(false);
    // Signing out removes the user, the cookie and the token, but leaves these two for the next
    // sign-in.
    expect([service.savedEmail, service.hasSecretPin]).toEqual(['a@b.test', true]);
    expect(preferences.values.get(SAVED_EMAIL_KEY)).toBe('a@b.test');
  });
});

describe('profile', () => {
  // Unlike at sign-in, a user without `has_pin` turns the flag off: true becomes false in the
  // second row. In the third row the user is not an object, so nothing is stored and the flag
  // stays true.
  it.each([
    [{ user: { name: 'Awa', has_pin: true } }, true, true],
    [{ user: { name: 'Awa' } }, true, false],
    [{ user: 'Awa' }, false, true],
  ])('fetchProfile with %j', async (body, stored, pin) => {
    const { http, preferences, service } = setUp({ hasPin: true });
    http.respond('GET', PROFILE, { body: { success: true, ...body } });
    // The whole answer is returned, even when its user was not fit to be stored.
    expect(await service.account.fetchProfile()).toMatchObject(body);
    expect(service.currentUser).toEqual(stored ? body.user : null);
    expect(preferences.values.has(USER_KEY)).toBe(stored);
    expect(service.hasSecretPin).toBe(pin);
  });

  // The stored user comes from the second request, not from the values sent. The POST answer has
  // no message, hence the built-in text.
  it('updateProfile trims, re-fetches the profile and then returns the message', async () => {
    const { http, service } = setUp();
    http.respond('POST', PROFILE, { body: { success: true } });
    http.respond('GET', PROFILE, { body: { success: true, user: { name: 'Awa K.' } } });
    expect(await service.account.updateProfile(' Awa K. ', ' 07 ')).toBe('Profil mis à jour.');
    expect(http.requests[0]?.json()).toEqual({ name: 'Awa K.', phone: '07' });
    expect(service.currentUser).toEqual({ name: 'Awa K.' });
  });

  // The profile is read again before the message is returned, so a failed read rejects the call
  // and `Enregistré.` never reaches the caller.
  it('updateProfile fails when the re-fetch fails, although the change was saved', async () => {
    const { http, service } = setUp();
    http.respond('POST', PROFILE, { body: { success: true, message: 'Enregistré.' } });
    http.respond('GET', PROFILE, { status: 503, body: {} });
    expect((await failure(service.account.updateProfile('A', ''))).toString()).toBe(
      'Exception: Erreur réseau (503)',
    );
  });

  it.each([
    [true, 'Code secret enregistré !'],
    [false, 'Code secret désactivé.'],
  ])('switching the PIN to %j writes the flag after the service agreed', async (on, message) => {
    const { http, preferences, service } = setUp({ hasPin: !on });
    // The one-time error answers the first attempt and the lasting success the second, so the same
    // change is seen failing and then succeeding.
    http.respond('POST', '/api/auth/pin.php', { status: 500, body: {} }, { once: true });
    http.respond('POST', '/api/auth/pin.php', { body: { success: true } });
    const change = () =>
      on ? service.account.setSecretPin(' 1234 ') : service.account.removeSecretPin();
    await failure(change());
    // The flag still has its old value because it is written only after the service's answer.
    expect(service.hasSecretPin).toBe(!on);
    expect(await change()).toBe(message);
    expect(http.lastRequest?.json()).toEqual(
      on ? { action: 'set', pin: '1234' } : { action: 'remove' },
    );
    expect(preferences.values.get(HAS_SECRET_PIN_KEY)).toBe(on);
  });
});

describe('uploadProfilePhoto', () => {
  const photo = { path: '/cache/picker/IMG_0042.jpg', data: new Uint8Array([0xff, 0xd8, 1]) };

  it('sends one multipart part, refreshes the profile and returns the url', async () => {
    const { http, service } = setUp();
    http.respond('POST', '/api/upload_user_photo.php', {
      body: { success: true, url: 'https://sokora.test/media/uploads/a.jpg' },
    });
    http.respond('GET', PROFILE, {
      body: { user: { photo: 'https://sokora.test/media/uploads/a.jpg' } },
    });
    expect(await service.account.uploadProfilePhoto(photo)).toBe(
      'https://sokora.test/media/uploads/a.jpg',
    );
    const upload = http.requests[0];
    // The file name is the last segment of the picker's path; the folders are not sent.
    expect(upload?.multipart).toEqual({
      fields: {},
      file: {
        field: 'photo',
        filename: 'IMG_0042.jpg',
        contentType: 'application/octet-stream',
        bytes: photo.data,
      },
    });
    // A multipart content type has to name the boundary between the parts, so the operation leaves
    // this header out instead of sending the JSON one.
    expect(upload?.header('content-type')).toBeUndefined();
    expect(upload?.header('x-csrf-token')).toBe('tok');
    expect(service.currentUser).toEqual({ photo: 'https://sokora.test/media/uploads/a.jpg' });
  });

  // A list has no `success` field to read, so the status alone decides. The profile is still
  // fetched again, and the result is null as there is no url to return.
  it('counts a 200 answer holding a JSON list as a success without a url', async () => {
    const { http, service } = setUp();
    http.respond('POST', '/api/upload_user_photo.php', { body: [1] });
    http.respond('GET', PROFILE, { body: { success: true } });
    expect(await service.account.uploadProfilePhoto(photo)).toBeNull();
    expect(http.requests.map((request) => request.method)).toEqual(['POST', 'GET']);
  });

  // The last column counts uploads. A 403 leads to a new token and one more try; as the answer
  // stays 403, two are sent and its error text is reported. A 200 with `success` false fails
  // without another try, and a list holds no error text, so the built-in one is used.
  it.each([
    [403, { error: 'Jeton invalide.' }, 'Exception: Jeton invalide.', 2],
    [200, { success: false }, 'Exception: Échec upload photo.', 1],
    [413, [], 'Exception: Échec upload photo.', 1],
  ])('status %i with %j fails with %j', async (status, body, text, posts) => {
    const { http, service } = setUp();
    http.respond('POST', '/api/upload_user_photo.php', { status, body });
    expect((await failure(service.account.uploadProfilePhoto(photo))).toString()).toBe(text);
    expect(http.requests.filter((request) => request.method === 'POST')).toHaveLength(posts);
  });

  it('does not expire the session on a 401', async () => {
    const { http, service } = setUp();
    // Both the user and the cookie are needed to count as signed in, so both are set by hand.
    service.currentUser = { name: 'Awa' };
    service.sessionCookie = 'PHPSESSID=s1';
    http.respond('POST', '/api/upload_user_photo.php', { status: 401, body: { error: 'Non.' } });
    await failure(service.account.uploadProfilePhoto(photo));
    expect(service.isAuthenticated).toBe(true);
  });
});

describe('addresses', () => {
  // The text and the null inside the list are dropped without an error. A missing `data` gives an
  // empty list, but one that is present and not a list is refused with a `TypeError`.
  it('fetchAddresses keeps the objects of data, and refuses a data that is not a list', async () => {
    const { http, service } = setUp();
    http.respond(
      'GET',
      ADDRESSES,
      { body: { data: [{ id: 1 }, 'x', null, { id: 2 }] } },
      { once: true },
    );
    expect(await service.account.fetchAddresses()).toEqual([{ id: 1 }, { id: 2 }]);
    http.respond('GET', ADDRESSES, { body: { success: true } }, { once: true });
    expect(await service.account.fetchAddresses()).toEqual([]);
    http.respond('GET', ADDRESSES, { body: { data: { id: 1 } } }, { once: true });
    expect(await failure(service.account.fetchAddresses())).toBeInstanceOf(TypeError);
  });

  // Six of the seven arguments are texts, so two swapped ones would still compile; the exact body
  // shows that each one lands in its own field.
  it('addAddress sends the texts untrimmed in order, with a boolean default flag', async () => {
    const { http, service } = setUp();
    http.respond('POST', ADDRESSES, { body: { success: true, id: 3 } });
    await service.account.addAddress(
      ' Cotonou',
      'Près de la pharmacie ',
      '',
      true,
      'Maison',
      'Awa',
      '01',
    );
    expect(http.lastRequest?.text).toBe(
      '{"address_label":"Maison","name":"Awa","phone":"01","city":" Cotonou","district":"",' +
        '"details":"Près de la pharmacie ","is_default":true}',
    );
  });

  // The statuses are answered in turn. For `[403, 204]` the first try fails, a new token is
  // fetched and the second succeeds; `[403, 403]` stops after two tries, and a 404 is not tried
  // again.
  it.each([
    [[200], 1, null],
    [[403, 204], 2, null],
    [[403, 403], 2, 'Exception: Impossible de supprimer cette adresse.'],
    [[404], 1, 'Exception: Impossible de supprimer cette adresse.'],
  ])('deleteAddress answered %j', async (statuses, sent, text) => {
    const { http, service } = setUp();
    for (const status of statuses) {
      // The body is filled in for form only: a deletion is judged by its status, with 400 and
      // above as failure.
      http.respond(
        'DELETE',
        `${ADDRESSES}?id=12`,
        { status, body: { success: status < 400 } },
        { once: true },
      );
    }
    const outcome = service.account.deleteAddress(12);
    if (text === null) await outcome;
    else expect((await failure(outcome)).toString()).toBe(text);
    const deletes = http.requests.filter((request) => request.method === 'DELETE');
    expect(deletes).toHaveLength(sent);
    expect(deletes[0]?.header('content-type')).toBe('application/json; charset=UTF-8');
    // A second try must carry the newly fetched token, while a single one still carries the token
    // held at the start.
    expect(deletes.at(-1)?.header('x-csrf-token')).toBe(sent === 2 ? 'fresh' : 'tok');
  });

  it('a refused deletion is a plain error', async () => {
    const { http, service } = setUp();
    // The pattern matches whatever id stands in the query.
    http.respond('DELETE', /client_addresses/, { status: 500, body: {} });
    expect(await failure(service.account.deleteAddress(1))).toBeInstanceOf(ServiceException);
  });
});
