/*
 * Runs the settings screen with a service over a fake HTTP layer, from the fields a buyer sees
 * down to the bodies that are sent. Before each test a signed-in user is installed; open then sets
 * the PIN flag, pushes the screen and returns a promise for the result it closes with. Tests
 * register their server answers before opening, because the screen refreshes the profile as soon
 * as it starts. Snack bars are read through the status region, and sent requests through
 * requestsTo.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '#/test_support/app_services.tsx';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture, type OnboardingFixture } from '#/test_support/service_fakes.ts';
import { HttpTransportError } from '#/platform/http.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { MemoryMediaPicker } from '#/platform/memory/index.ts';
import { DRAFTS_KEY, DraftStore } from '#/core/state/draft_store.ts';
import { ProfileSettingsScreen } from './profile_settings_screen.tsx';

const PROFILE = '/api/client_profile.php';
const PIN = '/api/auth/pin.php';
const USER = { name: 'Awa Diallo', email: 'awa@exemple.sn', phone: '771234567', photo: null };

let fx: OnboardingFixture;

beforeEach(() => {
  reduceMotion();
  fx = installFixture();
  // A copy, so a test that changes the user leaves the shared constant as it was. It has to be set
  // before open, since the controller reads currentUser in its constructor.
  fx.service.currentUser = { ...USER };
  fx.service.sessionCookie = 'PHPSESSID=abc';
  fx.service.csrfToken = 'jeton';
});
afterEach(() => {
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

/**
 * The flag is set before rendering because the controller copies it when it is built. The promise
 * settles when the screen closes, so tests that never close it discard the promise with void.
 */
function open(hasPin = false, drafts?: DraftStore): Promise<unknown> {
  fx.service.hasSecretPin = hasPin;
  return renderPushed(
    <ProfileSettingsScreen service={fx.service} />,
    testServices({ client: fx.service, drafts }),
  );
}

/** The snack bar showing `text`, to check its ground. */
async function snack(text: string): Promise<HTMLElement> {
  // The text sits in a child element, while the tone attribute is on its parent, so the parent is
  // returned.
  const message = await within(screen.getByRole('status')).findByText(text);
  return message.parentElement as HTMLElement;
}

/**
 * Counts POST requests unless told otherwise, which keeps the opening GET of the profile out of
 * the checks on saves.
 */
const requestsTo = (path: string, method = 'POST') =>
  fx.platform.http.requests.filter((r) => r.path === path && r.method === method);

describe('ProfileSettingsScreen', () => {
  it('fills the fields from the stored user, then from the refreshed profile', async () => {
    // open starts with the PIN off, so the active status expected below can only come from has_pin
    // in this answer.
    fx.platform.http.respond('GET', PROFILE, {
      body: { success: true, user: { ...USER, name: 'Awa D.', has_pin: true } },
    });
    void open();
    // These checks run without waiting, so they see the stored user; the changed name is awaited
    // further down.
    expect(screen.getByRole('heading', { level: 1, name: 'Paramètres du compte' })).toBeVisible();
    expect(screen.getByText('awa@exemple.sn')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Numéro de téléphone / WhatsApp' })).toHaveValue(
      '771234567',
    );
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Nom complet' })).toHaveValue('Awa D.'),
    );
    expect(screen.getByText('Actif (4\u20138 chiffres)')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Modifier' })).toBeVisible();
  });

  it('without a PIN: "Configurer" opens a dialog with no switch-off; 3 digits keep it open and send nothing', async () => {
    fx.platform.http.respond('POST', PIN, { body: { success: true, message: 'PIN activé.' } });
    const user = userEvent.setup();
    void open(false);
    expect(screen.getByText('Non configuré')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Configurer' }));

    const dialog = await screen.findByRole('dialog', { name: 'Activer le Code Secret (PIN)' });
    expect(within(dialog).queryByRole('button', { name: 'Désactiver' })).toBeNull();
    const field = within(dialog).getByLabelText('Code Secret (4 à 8 chiffres)');
    // The field drops the letter and keeps "123", one digit short of the minimum, so saving must
    // be refused without a request.
    await user.type(field, '1a23');
    expect(field).toHaveValue('123');
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByRole('dialog', { name: 'Activer le Code Secret (PIN)' })).toBeVisible();
    expect(requestsTo(PIN)).toHaveLength(0);
    // The pattern matches any non-empty text, so this proves that the status region says nothing
    // at all.
    expect(within(screen.getByRole('status')).queryByText(/./)).toBeNull();

    // Added to the "123" still in the open dialog, this makes "1234", the shortest PIN accepted.
    await user.type(field, '4');
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(await snack('PIN activé.')).toHaveAttribute('data-tone', 'success');
    // Comparing the whole list also proves that the refused attempt sent nothing and the accepted
    // one was sent once.
    expect(requestsTo(PIN).map((r) => r.json())).toEqual([{ action: 'set', pin: '1234' }]);
    expect(screen.getByText('Actif (4–8 chiffres)')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with a PIN: the dialog offers "Désactiver", "Annuler", "Enregistrer"; switching off clears the status', async () => {
    // The answer has no message, so the text expected in the snack bar comes from the app and not
    // from the server.
    fx.platform.http.respond('POST', PIN, { body: { success: true } });
    const user = userEvent.setup();
    void open(true);
    await user.click(screen.getByRole('button', { name: 'Modifier' }));
    const dialog = await screen.findByRole('dialog', { name: 'Modifier mon Code Secret' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Désactiver', 'Annuler', 'Enregistrer']);
    await user.click(within(dialog).getByRole('button', { name: 'Désactiver' }));
    expect(await snack('Code secret désactivé.')).not.toHaveAttribute('style');
    expect(screen.getByText('Non configuré')).toBeVisible();
    // The service's own flag must be cleared as well as the screen's, or the next opening would
    // show the PIN as active.
    expect(fx.service.hasSecretPin).toBe(false);
  });

  it.each([
    [
      'accepted',
      { body: { success: true, message: 'Profil enregistré.' } },
      'Profil enregistré.',
      'success',
    ],
    [
      'refused',
      { status: 422, body: { success: false, error: 'Numéro invalide.' } },
      'Numéro invalide.',
      'error',
    ],
  ] as const)(
    'a save %s shows its message and keeps what was typed',
    async (_, answer, text, colour) => {
      // Used once, for the refresh made on opening. Later reads of the profile get the second
      // answer, with the name as "Awa".
      fx.platform.http.respond(
        'GET',
        PROFILE,
        { body: { success: true, user: USER } },
        { once: true },
      );
      fx.platform.http.respond('POST', PROFILE, answer);
      fx.platform.http.respond('GET', PROFILE, {
        body: { success: true, user: { ...USER, name: 'Awa' } },
      });
      const user = userEvent.setup();
      void open();
      // The opening refresh writes the name field when it succeeds, so typing starts only after
      // that request has gone out; otherwise it could overwrite the input.
      await waitFor(() => expect(requestsTo(PROFILE, 'GET')).toHaveLength(1));
      const name = screen.getByRole('textbox', { name: 'Nom complet' });
      await user.clear(name);
      // The spaces are deliberate test input: the request must carry "Awa" while the field keeps "
      // Awa ", since saveProfile changes nothing in the state but the saving flag.
      await user.type(name, ' Awa ');
      await user.click(screen.getByRole('button', { name: 'Enregistrer les modifications' }));

      expect(await snack(text)).toHaveAttribute('data-tone', colour);
      expect(requestsTo(PROFILE)[0]?.json()).toEqual({ name: 'Awa', phone: '771234567' });
      expect(name).toHaveValue(' Awa ');
      // The saving flag is cleared in a finally block, so the button must come back after a
      // refusal as well as after a success.
      expect(screen.getByRole('button', { name: 'Enregistrer les modifications' })).toBeEnabled();
    },
  );

  it('a cancelled picker changes nothing and shows nothing', async () => {
    const user = userEvent.setup();
    void open();
    await user.click(screen.getByRole('button', { name: 'Changer la photo de profil' }));
    // No file is queued in the picker, which is the cancelled case: pickAndUploadPhoto returns on
    // null before it sets uploading.
    await waitFor(() => expect(fx.platform.mediaPicker.calls).toHaveLength(1));
    // The numbers are written out instead of taken from PHOTO_MAX_SIDE and PHOTO_QUALITY, so a
    // change to either constant fails here.
    expect(fx.platform.mediaPicker.calls[0]).toEqual({
      kind: 'image',
      options: { source: 'gallery', maxWidth: 800, maxHeight: 800, imageQuality: 82 },
    });
    expect(screen.getByRole('button', { name: 'Changer la photo de profil' })).toBeEnabled();
    expect(requestsTo('/api/upload_user_photo.php')).toHaveLength(0);
    expect(within(screen.getByRole('status')).queryByText(/./)).toBeNull();
  });

  // The refused row has an empty body, so its message is the app's own text for a failed upload.
  it.each([
    [
      'stored',
      { body: { success: true, url: 'https://cdn.test/awa.jpg' } },
      'Photo de profil mise à jour !',
      'success',
    ],
    ['refused', { status: 500, body: {} }, 'Échec upload photo.', 'error'],
  ] as const)('an upload %s tells so', async (outcome, answer, text, colour) => {
    fx.platform.mediaPicker.willPick(
      MemoryMediaPicker.file('photo.jpg', new Uint8Array([1, 2, 3])),
    );
    fx.platform.http.respond('POST', '/api/upload_user_photo.php', answer);
    // The first read gives a user without a photo; later reads carry the new address, so a picture
    // on screen shows that the profile was updated after the upload.
    fx.platform.http.respond(
      'GET',
      PROFILE,
      { body: { success: true, user: USER } },
      { once: true },
    );
    fx.platform.http.respond('GET', PROFILE, {
      body: { success: true, user: { ...USER, photo: 'https://cdn.test/awa.jpg' } },
    });
    const user = userEvent.setup();
    void open();
    // Makes sure the one-time answer is spent on the opening refresh and not on a read that
    // follows the upload.
    await waitFor(() => expect(requestsTo(PROFILE, 'GET')).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Changer la photo de profil' }));

    expect(await snack(text)).toHaveAttribute('data-tone', colour);
    const [upload] = requestsTo('/api/upload_user_photo.php');
    // The controller passes the picked file's name as the path, and it must arrive as the file
    // name of the multipart body.
    expect(upload?.multipart?.file.filename).toBe('photo.jpg');
    expect(screen.getByRole('button', { name: 'Changer la photo de profil' })).toBeEnabled();
    const photo = screen.queryByRole('img', { name: 'Photo de profil' });
    // After a refusal the user still has no photo, so no picture may be drawn.
    if (outcome === 'stored') expect(photo).toHaveAttribute('src', 'https://cdn.test/awa.jpg');
    else expect(photo).toBeNull();
  });

  it('signing out with the network down still closes with true and signs out', async () => {
    // Matches any method and path, so the logout request fails too. signOut swallows the error and
    // still closes the screen.
    fx.platform.http.respond('*', /.*/, new HttpTransportError('hors ligne'));
    const user = userEvent.setup();
    // Kept before the tap, because this promise is how the test learns what the screen closed
    // with.
    const result = open();
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    await expect(result).resolves.toBe(true);
    // The local session must be gone even though the server never heard of the sign-out.
    expect(fx.service.currentUser).toBeNull();
    expect(fx.service.isAuthenticated).toBe(false);
  });

  it('signing out forgets what was typed and not sent', async () => {
    const drafts = new DraftStore(fx.platform);
    drafts.write('checkout', 3, { name: 'Awa Diallo', phone: '771234567' });
    drafts.write('reply', 9, { text: 'Toujours rien' });
    // Draft writes finish later, so the test waits for them. The check that follows proves there
    // was something to forget.
    await drafts.whenSaved();
    expect(fx.platform.preferences.values.has(DRAFTS_KEY)).toBe(true);
    const result = open(false, drafts);
    await userEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    await expect(result).resolves.toBe(true);
    // signOut calls forgetDrafts without waiting for it, so the screen can close before the
    // removal has reached the preferences.
    await drafts.whenSaved();
    expect(fx.platform.preferences.values.has(DRAFTS_KEY)).toBe(false);
    // Read through the same store, so a draft still held in memory would be noticed even with the
    // preferences key gone.
    expect(await drafts.read('reply', 9)).toBeNull();
  });
});
