/**
 * The one object through which the app talks to the marketplace's JSON service: headers, session
 * cookie, CSRF token, the JSON envelope and its errors. Operation families add their methods to
 * this class from their own files (see index.ts); callers import it from `#/core/services/index.ts`.
 */
import { serviceOrigin } from '#/core/config.ts';
import { isJsonObject, textForm } from '#/core/models/json_read.ts';
import { Revision } from '#/core/state/observable.ts';
import type { DebugConsole } from '#/platform/debug_console.ts';
import type { HttpClient, HttpResponse } from '#/platform/http.ts';
import { getPlatform } from '#/platform/index.ts';
import type { Preferences } from '#/platform/preferences.ts';
import type { SecureStorage } from '#/platform/secure_storage.ts';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from './json_codec.ts';
import { SecureSessionStore } from './secure_session_store.ts';

export const USER_KEY = 'sk_client_user_json';
export const SAVED_EMAIL_KEY = 'sk_client_saved_email';
export const HAS_SECRET_PIN_KEY = 'sk_client_has_secret_pin';

export const GET_TIMEOUT_MS = 15_000;
export const POST_TIMEOUT_MS = 18_000;
export const CSRF_TIMEOUT_MS = 12_000;

const SESSION_PAIR = /(PHPSESSID=[^;,\s]+)/;

/** A refused request to the service; its text form is the buyer-facing message alone. */
export class ClientApiError extends Error {
  override readonly name = 'ClientApiError';
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

/** A plain failure; its text form is "Exception: " followed by the message. */
export class ServiceException extends Error {
  override readonly name = 'ServiceException';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Names of ISO-8859-1 among the usual charset labels. A text decoder reads these as windows-1252,
 * which turns bytes 0x80–0x9F into other characters, so they are decoded by hand.
 */
const LATIN1_LABELS = new Set([
  'latin1',
  'l1',
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/** ISO-8859-1: each byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/**
 * Decodes a body with the charset its Content-Type declares; ISO-8859-1 when it declares none, or
 * one that no decoder knows.
 */
export function decodeBodyText(response: HttpResponse): string {
  const contentType = response.headers['content-type'] ?? '';
  const declared = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
  if (declared === undefined || LATIN1_LABELS.has(declared)) return decodeLatin1(response.body);
  try {
    return new TextDecoder(declared).decode(response.body);
  } catch {
    return decodeLatin1(response.body);
  }
}

export interface ClientApiServicePorts {
  readonly origin: string;
  readonly http: HttpClient;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly console: DebugConsole;
}

type Verb = 'get' | 'post';

export class ClientApiService {
  private static _instance: ClientApiService | undefined;

  /** Incremented each time a 401 answer ends the session. */
  static readonly sessionRevision = new Revision();

  /** The app's default client, over the platform's adapters. */
  static get instance(): ClientApiService {
    ClientApiService._instance ??= new ClientApiService({
      origin: serviceOrigin(),
      ...getPlatform(),
    });
    return ClientApiService._instance;
  }

  readonly origin: string;
  readonly http: HttpClient;
  readonly preferences: Preferences;
  readonly console: DebugConsole;
  readonly vault: SecureSessionStore;

  sessionCookie: string | null = null;
  csrfToken: string | null = null;
  currentUser: JsonObject | null = null;
  savedEmail = '';
  hasSecretPin = false;

  constructor({ origin, http, preferences, secureStorage, console }: ClientApiServicePorts) {
    this.origin = origin.replace(/\/+$/, '');
    this.http = http;
    this.preferences = preferences;
    this.console = console;
    this.vault = new SecureSessionStore({ secureStorage, preferences, console });
  }

  get isAuthenticated(): boolean {
    return this.currentUser !== null && this.sessionCookie !== null;
  }

  /** Restores the session and the signed-in user; nothing it meets makes it fail. */
  async init(): Promise<void> {
    this.sessionCookie = await this.vault.read();
    this.savedEmail =
      (await this._quietly(() => this.preferences.getString(SAVED_EMAIL_KEY))) ?? '';
    this.hasSecretPin =
      (await this._quietly(() => this.preferences.getBool(HAS_SECRET_PIN_KEY))) ?? false;
    const userText = await this._quietly(() => this.preferences.getString(USER_KEY));
    if (userText !== null && userText !== '') {
      try {
        const user = decodeJson(userText);
        if (isJsonObject(user)) this.currentUser = user;
      } catch {
        // A corrupted copy: start signed out.
      }
    }
  }

  _headers({ isJson = true }: { isJson?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      'X-Sokora-App': 'customer',
    };
    if (isJson) headers['Content-Type'] = 'application/json; charset=UTF-8';
    if (this.sessionCookie) headers.Cookie = this.sessionCookie;
    if (this.csrfToken) headers['X-CSRF-Token'] = this.csrfToken;
    return headers;
  }

  async _getJson(path: string): Promise<JsonObject> {
    const response = await this.http.send({
      method: 'GET',
      url: this.origin + path,
      headers: this._headers({ isJson: false }),
      timeoutMs: GET_TIMEOUT_MS,
    });
    await this._captureCookie(response);
    return this._readAnswer(response, 'get');
  }

  async _postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<JsonObject> {
    if (this.csrfToken === null) await this.ensureCsrfToken();
    const text = encodeJson(body);
    const send = () =>
      this.http.send({
        method: 'POST',
        url: this.origin + path,
        headers: this._headers(),
        body: text,
        timeoutMs: POST_TIMEOUT_MS,
      });
    let response = await send();
    await this._captureCookie(response);
    if (response.status === 403) {
      await this.ensureCsrfToken();
      response = await send();
      await this._captureCookie(response);
    }
    return this._readAnswer(response, 'post');
  }

  async ensureCsrfToken(): Promise<void> {
    const response = await this.http.send({
      method: 'GET',
      url: `${this.origin}/api/csrf_token.php`,
      headers: this._headers({ isJson: false }),
      timeoutMs: CSRF_TIMEOUT_MS,
    });
    await this._captureCookie(response);
    if (response.status !== 200) return;
    const payload = decodeJson(decodeBodyText(response));
    if (!isJsonObject(payload)) return;
    const token = payload.csrf_token;
    if (token !== undefined && token !== null) this.csrfToken = textForm(token);
  }

  async _captureCookie(response: HttpResponse): Promise<void> {
    const header = response.headers['set-cookie'];
    if (header === undefined || header === '') return;
    const pair = SESSION_PAIR.exec(header)?.[1];
    if (pair === undefined || pair === this.sessionCookie) return;
    this.sessionCookie = pair;
    await this.vault.write(pair);
  }

  async _expireSessionOn401(status: number): Promise<void> {
    if (status !== 401 || !this.isAuthenticated) return;
    this.currentUser = null;
    this.sessionCookie = null;
    this.csrfToken = null;
    await this.vault.delete();
    await this._quietly(() => this.preferences.remove(USER_KEY));
    ClientApiService.sessionRevision.bump();
  }

  private async _readAnswer(response: HttpResponse, verb: Verb): Promise<JsonObject> {
    await this._expireSessionOn401(response.status);
    const payload: JsonValue = decodeJson(decodeBodyText(response));
    if (!isJsonObject(payload)) throw new ServiceException('Réponse serveur invalide.');
    if (response.status < 400 && payload.success !== false) return payload;
    const error = payload.error;
    const message =
      error !== undefined && error !== null
        ? textForm(error)
        : verb === 'get'
          ? `Erreur réseau (${response.status})`
          : `Opération impossible (${response.status})`;
    if (verb === 'get') throw new ServiceException(message);
    throw new ClientApiError(message, response.status);
  }

  private async _quietly<T>(read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch {
      return null;
    }
  }
}
