/**
 * The account settings without their view: the name and phone fields, the profile photo, the
 * secret PIN switch and the sign-out, each action checking after every wait that the screen is
 * still shown.
 */
import { textForm, type JsonObject } from '#/core/models/json_read.ts';
import type { ClientApiService, AccountOperations } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';
import { StateStore } from '#/core/state/state_store.ts';
import type { MediaPicker } from '#/platform/media_picker.ts';

export const PHOTO_UPDATED = 'Photo de profil mise à jour !';
/** The profile photo is asked of the gallery at most this large, at this JPEG quality. */
export const PHOTO_MAX_SIDE = 800;
export const PHOTO_QUALITY = 82;

export type MessageTone = 'success' | 'error' | 'plain';

/** What the PIN dialog answers: a new code, the switch-off, or nothing (cancelled). */
export type PinChoice =
  { readonly action: 'set'; readonly pin: string } | { readonly action: 'remove' };

export interface ProfileSettingsState {
  readonly name: string;
  readonly phone: string;
  /** The photo's address, or null. */
  readonly photo: string | null;
  /** The signed-in user's e-mail, or null. */
  readonly email: string | null;
  readonly pinActive: boolean;
  readonly saving: boolean;
  readonly uploading: boolean;
}

export type ProfileSettingsService = Pick<ClientApiService, 'currentUser' | 'hasSecretPin'> & {
  readonly account: Pick<
    AccountOperations,
    | 'fetchProfile'
    | 'updateProfile'
    | 'uploadProfilePhoto'
    | 'setSecretPin'
    | 'removeSecretPin'
    | 'logout'
  >;
};

export interface ProfileSettingsDependencies {
  readonly service: ProfileSettingsService;
  readonly picker: Pick<MediaPicker, 'pickImage'>;
  /** The "still shown?" test. */
  readonly alive: () => boolean;
  readonly showMessage: (text: string, tone: MessageTone) => void;
  /** Opens the PIN dialog; resolves with the buyer's choice. */
  readonly askPin: (pinActive: boolean) => Promise<PinChoice | undefined>;
  /** Closes the screen with its result. */
  readonly close: (result: true) => void;
  /** Forgets what the buyer typed and did not send (the next one to use the phone sees none). */
  readonly forgetDrafts?: () => void;
}

/** A PIN the dialog accepts: 4 to 8 digits once trimmed. */
export function isValidPin(text: string): boolean {
  return /^\d{4,8}$/.test(text.trim());
}

function optionalText(user: JsonObject, key: string): string | null {
  const value = user[key];
  return value === undefined || value === null ? null : textForm(value);
}

export class ProfileSettingsController extends StateStore<ProfileSettingsState> {
  private _picking = false;
  private _signingOut = false;

  constructor(private readonly _deps: ProfileSettingsDependencies) {
    super({
      name: '',
      phone: '',
      photo: null,
      email: null,
      pinActive: false,
      saving: false,
      uploading: false,
    });
    this.syncFromUser();
  }

  /** Copies the fields, the photo and the PIN flag from the signed-in user. */
  syncFromUser(): void {
    this.set({ ...this._fromUser(true), pinActive: this._deps.service.hasSecretPin });
  }

  /** Refreshes the profile without waiting; a failure changes nothing and shows nothing. */
  start(): void {
    this._deps.service.account.fetchProfile().then(
      () => {
        if (this._deps.alive()) this.syncFromUser();
      },
      () => undefined,
    );
  }

  setName(name: string): void {
    this.set({ name });
  }

  setPhone(phone: string): void {
    this.set({ phone });
  }

  async saveProfile(): Promise<void> {
    if (this.getSnapshot().saving) return;
    const { alive, service, showMessage } = this._deps;
    this.set({ saving: true });
    try {
      const message = await service.account.updateProfile(
        this.getSnapshot().name,
        this.getSnapshot().phone,
      );
      if (alive()) showMessage(message, 'success');
    } catch (error) {
      if (alive()) showMessage(errorText(error), 'error');
    } finally {
      if (alive()) this.set({ saving: false });
    }
  }

  async pickAndUploadPhoto(): Promise<void> {
    if (this._picking || this.getSnapshot().uploading) return;
    const { alive, service, picker, showMessage } = this._deps;
    this._picking = true;
    try {
      const picked = await picker.pickImage({
        source: 'gallery',
        maxWidth: PHOTO_MAX_SIDE,
        maxHeight: PHOTO_MAX_SIDE,
        imageQuality: PHOTO_QUALITY,
      });
      if (picked === null || !alive()) return;
      this.set({ uploading: true });
      // The upload names the part after the picked file's name.
      await service.account.uploadProfilePhoto({ path: picked.name, data: picked.data });
      if (!alive()) return;
      // The new photo, without losing what the buyer typed in the fields and has not saved yet.
      this.set({ ...this._fromUser(false), pinActive: service.hasSecretPin, uploading: false });
      showMessage(PHOTO_UPDATED, 'success');
    } catch (error) {
      if (!alive()) return;
      this.set({ uploading: false });
      showMessage(errorText(error), 'error');
    } finally {
      this._picking = false;
    }
  }

  async openPinDialog(): Promise<void> {
    const { alive, askPin, service, showMessage } = this._deps;
    const choice = await askPin(this.getSnapshot().pinActive);
    if (choice === undefined) return;
    try {
      if (choice.action === 'set') {
        const message = await service.account.setSecretPin(choice.pin.trim());
        if (!alive()) return;
        this.set({ pinActive: true });
        showMessage(message, 'success');
      } else {
        const message = await service.account.removeSecretPin();
        if (!alive()) return;
        this.set({ pinActive: false });
        showMessage(message, 'plain');
      }
    } catch {
      // The PIN stays as it was; nothing is shown.
    }
  }

  /** Signs out (always completes locally) and closes the screen with true. */
  async signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      await this._deps.service.account.logout();
    } catch {
      // Signing out never fails locally; the screen closes whatever happened.
    }
    this._deps.forgetDrafts?.();
    if (this._deps.alive()) this._deps.close(true);
  }

  /** What the user gives: all of it, or (`withFields` false) the photo and e-mail only. */
  private _fromUser(withFields: boolean): Partial<ProfileSettingsState> {
    const user = this._deps.service.currentUser;
    if (user === null) return {};
    const photo = optionalText(user, 'photo');
    const email = optionalText(user, 'email');
    if (!withFields) return { photo, email };
    return {
      name: optionalText(user, 'name') ?? '',
      phone: optionalText(user, 'phone') ?? '',
      photo,
      email,
    };
  }
}
