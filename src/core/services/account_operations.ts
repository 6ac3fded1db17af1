/**
 * Account operations: the three ways of signing in (password, secret PIN, one-time e-mail code),
 * account creation, sign-out, the profile (name, phone, photo), the secret PIN and the saved
 * delivery addresses. They alone write `currentUser`, `savedEmail` and `hasSecretPin` after
 * start-up (besides the 401 rule) and keep the three matching preferences in step.
 */
import { isJsonObject, textForm, type JsonObject } from '#/core/models/json_read.ts';
import type { HttpFileData, HttpResponse } from '#/platform/http.ts';
import {
  type ServiceCore,
  GET_TIMEOUT_MS,
  HAS_SECRET_PIN_KEY,
  SAVED_EMAIL_KEY,
  ServiceException,
  USER_KEY,
  decodeBodyText,
} from './service_core.ts';
import { decodeJson, encodeJson, type JsonValue } from './json_codec.ts';

/**
 * Password, PIN, code request and code check share this one address; the `mode` field tells them
 * apart.
 */
const LOGIN_PATH = '/api/auth/login.php';
const PIN_PATH = '/api/auth/pin.php';
const PROFILE_PATH = '/api/client_profile.php';
const ADDRESSES_PATH = '/api/client_addresses.php';

export const PHOTO_UPLOAD_TIMEOUT_MS = 30_000;
/**
 * Deletion builds its own request, so it has to bring a time limit; it borrows the one used for
 * reads.
 */
export const ADDRESS_DELETE_TIMEOUT_MS = GET_TIMEOUT_MS;

/** A picture picked by the buyer: the picker's path (its last segment names the file) and bytes. */
export interface ProfilePhotoFile {
  readonly path: string;
  readonly data: HttpFileData;
}

/** The text form of `answer[key]` when it holds a non-null value, else the fallback. */
function messageOf(answer: JsonObject, key: string, fallback: string): string {
  // Only a missing or null value gives the fallback; an empty string is returned as it is.
  const value = answer[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The last segment of a path, whichever separator it uses. */
export function fileNameOf(path: string): string {
  // '/cache/picker/IMG_0042.jpg' gives 'IMG_0042.jpg', and a path ending in a separator gives an
  // empty name. The split yields at least one segment, so the final `?? path` serves the type
  // checker.
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? path;
}

export class AccountOperations {
  constructor(private readonly core: ServiceCore) {}

  async login(identifier: string, password: string): Promise<void> {
    const answer = await this.core._postJson(LOGIN_PATH, {
      mode: 'password',
      email: identifier.trim(),
      password,
    });
    await this.saveAuthResult(identifier, answer);
  }

  async loginWithPin(identifier: string, pin: string): Promise<void> {
    const answer = await this.core._postJson(LOGIN_PATH, {
      mode: 'pin',
      email: identifier.trim(),
      pin: pin.trim(),
    });
    this.core.hasSecretPin = true;
    await this.saveAuthResult(identifier, answer);
  }

  /** The service's confirmation text. */
  async requestEmailOtp(email: string): Promise<string> {
    const answer = await this.core._postJson(LOGIN_PATH, {
      mode: 'request_otp',
      email: email.trim(),
    });
    return messageOf(answer, 'message', 'Code envoyé par e-mail (valable 10 min).');
  }

  async verifyEmailOtp(email: string, otp: string): Promise<void> {
    const answer = await this.core._postJson(LOGIN_PATH, {
      mode: 'verify_otp',
      email: email.trim(),
      otp: otp.trim(),
    });
    await this.saveAuthResult(email, answer);
  }

  async register(email: string, name: string, password: string, phone: string): Promise<void> {
    await this.core._postJson('/api/auth/register.php', {
      name: name.trim(),
      email: email.trim(),
      password,
      phone: phone.trim(),
      role: 'client',
    });
    await this.login(email, password);
  }

  private async saveAuthResult(identifier: string, answer: JsonObject): Promise<void> {
    // The service renews the token at sign-in: the next write goes out with it, no round trip.
    this.core._adoptCsrfToken(answer);
    const given = answer.user;
    let user: JsonObject;
    if (isJsonObject(given)) {
      user = given;
    } else {
      // The name is the e-mail address's local part; a phone number is kept whole, as typed.
      const trimmed = identifier.trim();
      const at = trimmed.indexOf('@');
      user = { email: trimmed, name: at < 0 ? identifier : trimmed.slice(0, at) };
    }
    this.core.currentUser = user;
    const email = user.email;
    this.core.savedEmail = (
      email === undefined || email === null ? identifier : textForm(email)
    ).trim();
    const hasPin = answer.has_pin;
    if (hasPin !== undefined && hasPin !== null) this.core.hasSecretPin = hasPin === true;
    await this.core.preferences.setString(USER_KEY, encodeJson(user));
    await this.core.preferences.setString(SAVED_EMAIL_KEY, this.core.savedEmail);
    await this.core.preferences.setBool(HAS_SECRET_PIN_KEY, this.core.hasSecretPin);
  }

  /** Always completes; the buyer is signed out locally whatever the service answered. */
  async logout(): Promise<void> {
    try {
      await this.core._postJson('/api/auth/logout.php', {});
    } catch {
      // Signed out locally whatever happened to the request.
    }
    this.core.currentUser = null;
    this.core.sessionCookie = null;
    this.core.csrfToken = null;
    await this.core.vault.delete();
    try {
      await this.core.preferences.remove(USER_KEY);
    } catch {
      // The copy left behind is read at the next start only if the vault still holds a cookie.
    }
  }

  async fetchProfile(): Promise<JsonObject> {
    const answer = await this.core._getJson(PROFILE_PATH);
    const user = answer.user;
    if (isJsonObject(user)) {
      this.core.currentUser = user;
      this.core.hasSecretPin = user.has_pin === true;
      await this.core.preferences.setString(USER_KEY, encodeJson(user));
      await this.core.preferences.setBool(HAS_SECRET_PIN_KEY, this.core.hasSecretPin);
    }
    return answer;
  }

  async updateProfile(name: string, phone: string): Promise<string> {
    const answer = await this.core._postJson(PROFILE_PATH, {
      name: name.trim(),
      phone: phone.trim(),
    });
    await this.fetchProfile();
    return messageOf(answer, 'message', 'Profil mis à jour.');
  }

  /** The stored picture's address, or null when the answer names none. */
  async uploadProfilePhoto(file: ProfilePhotoFile): Promise<string | null> {
    if (this.core.csrfToken === null) await this.core.ensureCsrfToken();
    const send = () =>
      this.core.http.send({
        method: 'POST',
        url: `${this.core.origin}/api/upload_user_photo.php`,
        headers: this.core._headers({ isJson: false }),
        body: {
          kind: 'multipart',
          fields: {},
          file: {
            field: 'photo',
            filename: fileNameOf(file.path),
            contentType: 'application/octet-stream',
            data: file.data,
          },
        },
        timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS,
      });
    let response: HttpResponse = await send();
    if (response.status === 403) {
      await this.core.ensureCsrfToken();
      response = await send();
    }
    await this.core._captureCookie(response);
    const payload: JsonValue = decodeJson(decodeBodyText(response));
    const isObject = isJsonObject(payload);
    if (response.status < 400 && (!isObject || payload.success !== false)) {
      await this.fetchProfile();
      if (!isObject) return null;
      const url = payload.url;
      return url === undefined || url === null ? null : textForm(url);
    }
    throw new ServiceException(
      isObject ? messageOf(payload, 'error', 'Échec upload photo.') : 'Échec upload photo.',
    );
  }

  async setSecretPin(pin: string): Promise<string> {
    const answer = await this.core._postJson(PIN_PATH, { action: 'set', pin: pin.trim() });
    this.core.hasSecretPin = true;
    await this.core.preferences.setBool(HAS_SECRET_PIN_KEY, true);
    return messageOf(answer, 'message', 'Code secret enregistré !');
  }

  async removeSecretPin(): Promise<string> {
    const answer = await this.core._postJson(PIN_PATH, { action: 'remove' });
    this.core.hasSecretPin = false;
    await this.core.preferences.setBool(HAS_SECRET_PIN_KEY, false);
    return messageOf(answer, 'message', 'Code secret désactivé.');
  }

  async fetchAddresses(): Promise<JsonObject[]> {
    const answer = await this.core._getJson(ADDRESSES_PATH);
    const data = answer.data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) {
      throw new TypeError('Réponse du service inattendue (« data » n’est pas une liste).');
    }
    return data.filter(isJsonObject).map((address) => ({ ...address }));
  }

  addAddress(
    city: string,
    details: string,
    district: string,
    isDefault: boolean,
    label: string,
    name: string,
    phone: string,
  ): Promise<JsonObject> {
    return this.core._postJson(ADDRESSES_PATH, {
      address_label: label,
      name,
      phone,
      city,
      district,
      details,
      is_default: isDefault,
    });
  }

  async deleteAddress(id: number): Promise<void> {
    if (this.core.csrfToken === null) await this.core.ensureCsrfToken();
    const send = () =>
      this.core.http.send({
        method: 'DELETE',
        url: `${this.core.origin}${ADDRESSES_PATH}?id=${Math.trunc(id)}`,
        headers: this.core._headers(),
        timeoutMs: ADDRESS_DELETE_TIMEOUT_MS,
      });
    let response = await send();
    await this.core._captureCookie(response);
    if (response.status === 403) {
      await this.core.ensureCsrfToken();
      response = await send();
    }
    if (response.status >= 400)
      throw new ServiceException('Impossible de supprimer cette adresse.');
  }
}
