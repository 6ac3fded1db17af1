/*
 * Exercises the settings controller without a view, against a hand-written service of mocks and an
 * in-memory picker. build wires the two together with fixed dependencies, and the tests then call
 * the controller's actions and read its snapshot and the messages it asked to show. Much of the
 * checking is about what must not happen: lost input, a message on a closed screen, or a PIN flag
 * changed by a refused request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/models/json_read.ts';
import type { ProfilePhotoFile } from '#/core/services/account_operations.ts';
import { ClientApiError } from '#/core/services/index.ts';
import { MediaPickerError } from '#/platform/media_picker.ts';
import { MemoryMediaPicker } from '#/platform/memory/index.ts';
import {
  ProfileSettingsController,
  isValidPin,
  type PinChoice,
  type ProfileSettingsService,
} from './profile_settings_controller.ts';

/**
 * The pin argument is the answer the PIN dialog will give; left out, it is undefined, which
 * openPinDialog treats as cancelled.
 */
function build(pin?: PinChoice) {
  const service = {
    currentUser: {
      name: 'Kofi',
      phone: 22990000000,
      email: 'kofi@exemple.bj',
    } as JsonObject | null,
    hasSecretPin: false as boolean,
    account: {
      fetchProfile: vi.fn(() => Promise.reject(new Error('hors ligne'))),
      updateProfile: vi.fn(() => Promise.resolve('ok')),
      uploadProfilePhoto: vi.fn((_file: ProfilePhotoFile): Promise<string | null> =>
        Promise.resolve(null),
      ),
      setSecretPin: vi.fn(() => Promise.resolve('ok')),
      removeSecretPin: vi.fn(() => Promise.resolve('ok')),
      logout: vi.fn(() => Promise.resolve()),
    },
  } satisfies ProfileSettingsService;
  // The upload also replaces currentUser, with another name and phone. The controller ignores the
  // returned address and reads the photo from that user, so copying the fields too would show up
  // as "Kofi A.".
  service.account.uploadProfilePhoto.mockImplementation(() => {
    service.currentUser = { name: 'Kofi A.', phone: '1', photo: 'https://cdn.test/k.jpg' };
    return Promise.resolve('https://cdn.test/k.jpg');
  });
  const picker = new MemoryMediaPicker();
  const showMessage = vi.fn();
  // A mock rather than a constant, so a test can close the screen in the middle of an action.
  const alive = vi.fn(() => true);
  const controller = new ProfileSettingsController({
    service,
    picker,
    alive,
    showMessage,
    askPin: () => Promise.resolve(pin),
    close: vi.fn(),
  });
  return { controller, service, picker, showMessage, alive };
}

describe('ProfileSettingsController', () => {
  it('reads numbers as text and a missing photo as none; a failed refresh changes nothing', async () => {
    const { controller, service } = build();
    controller.start();
    // One turn of the microtask queue is enough for the rejected fetchProfile to reach its
    // handler, which does nothing. The phone was stored as a number and must read as text.
    await Promise.resolve();
    expect(service.account.fetchProfile).toHaveBeenCalledOnce();
    expect(controller.getSnapshot()).toMatchObject({
      name: 'Kofi',
      phone: '22990000000',
      photo: null,
      email: 'kofi@exemple.bj',
    });
  });

  it('a new photo keeps the unsaved fields and shows the new picture', async () => {
    const { controller, picker, showMessage } = build();
    picker.willPick(MemoryMediaPicker.file('moi.jpg', new Uint8Array([9])));
    // Typed but not saved: the upload must refresh the photo through _fromUser(false), which
    // leaves name and phone out.
    controller.setName('Kofi Mensah');
    await controller.pickAndUploadPhoto();
    expect(controller.getSnapshot()).toMatchObject({
      name: 'Kofi Mensah',
      photo: 'https://cdn.test/k.jpg',
      uploading: false,
    });
    expect(showMessage).toHaveBeenCalledWith('Photo de profil mise à jour !', 'success');
  });

  it('a picker failure is shown in red; a screen closed during the upload is left alone', async () => {
    const { controller, picker, showMessage, alive, service } = build();
    picker.willPick(new MediaPickerError('Galerie indisponible.'));
    await controller.pickAndUploadPhoto();
    expect(showMessage).toHaveBeenLastCalledWith('Galerie indisponible.', 'error');

    // This second pick goes ahead only because the failed one reset _picking in its finally block.
    picker.willPick(MemoryMediaPicker.file('moi.jpg', new Uint8Array([9])));
    // The screen closes while the upload is running, so the check after the wait returns before
    // any state change or message.
    service.account.uploadProfilePhoto.mockImplementationOnce(() => {
      alive.mockReturnValue(false);
      return Promise.resolve(null);
    });
    showMessage.mockClear();
    await controller.pickAndUploadPhoto();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each<[string, PinChoice, boolean]>([
    ['set', { action: 'set', pin: '1234' }, false],
    ['remove', { action: 'remove' }, true],
  ])('a refused PIN %s shows nothing and keeps the PIN as it was', async (_, choice, active) => {
    // A function, so the rejected promise is made only when the action calls it. Each row uses one
    // of the two mocks, and a ready-made rejection left unused would be reported as unhandled.
    const refused = () => Promise.reject(new ClientApiError('Refusé.', 400));
    const { controller, showMessage, service } = build(choice);
    service.account.setSecretPin.mockImplementation(refused);
    service.account.removeSecretPin.mockImplementation(refused);
    service.hasSecretPin = active;
    // The constructor already copied hasSecretPin as false; without this second copy the "remove"
    // row would start from an inactive PIN.
    controller.syncFromUser();
    await controller.openPinDialog();
    expect(controller.getSnapshot().pinActive).toBe(active);
    expect(showMessage).not.toHaveBeenCalled();
  });

  // The second row is ten characters long but eight once trimmed, so it passes. Three and nine
  // digits fall just outside the range of 4 to 8.
  it.each([
    ['1234', true],
    [' 12345678 ', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['', false],
  ])('isValidPin(%j) is %s', (text, valid) => {
    expect(isValidPin(text)).toBe(valid);
  });
});
