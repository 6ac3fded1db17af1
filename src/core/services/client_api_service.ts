/**
 * The one object through which the app talks to the marketplace's JSON service: headers, session
 * cookie, CSRF token, the JSON envelope and its errors. The operations are grouped in families,
 * each a plain class over this client's `ServiceCore` face: `client.catalog`, `client.account`,
 * `client.orders`, `client.unboxings`, `client.support` and `client.updates`. Callers import it
 * from `#/core/services/index.ts`.
 */
import { serviceOrigin } from '#/core/config.ts';
import { isJsonObject, textForm } from '#/core/models/json_read.ts';
import { Revision } from '#/core/state/observable.ts';
import type { DebugConsole } from '#/platform/debug_console.ts';
import type { HttpClient, HttpResponse } from '#/platform/http.ts';
import { getPlatform } from '#/platform/index.ts';
import type { Preferences } from '#/platform/preferences.ts';
import { AccountOperations } from './account_operations.ts';
import { AppUpdateCheck } from './app_update_check.ts';
import { CatalogOperations } from './catalog_operations.ts';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from './json_codec.ts';
import { OrderOperations } from './order_operations.ts';
import { SecureSessionStore } from './secure_session_store.ts';
import {
  CSRF_TIMEOUT_MS,
  ClientApiError,
  GET_TIMEOUT_MS,
  HAS_SECRET_PIN_KEY,
  POST_TIMEOUT_MS,
  SAVED_EMAIL_KEY,
  SESSION_ENDED_MESSAGE,
  ServiceException,
  USER_KEY,
  decodeBodyText,
  type ClientApiServicePorts,
  type PostOptions,
  type ServiceCore,
} from './service_core.ts';
import { SupportOperations } from './support_operations.ts';
import { UnboxingOperations } from './unboxing_operations.ts';

export {
  CSRF_TIMEOUT_MS,
  ClientApiError,
  GET_TIMEOUT_MS,
  HAS_SECRET_PIN_KEY,
  POST_TIMEOUT_MS,
  SAVED_EMAIL_KEY,
  SESSION_ENDED_MESSAGE,
  ServiceException,
  USER_KEY,
  decodeBodyText,
} from './service_core.ts';
export type { ClientApiServicePorts, PostOptions, ServiceCore } from './service_core.ts';

/**
 * The session pair of a folded Set-Cookie header: its name starts the header or follows a "," or
 * ";" (then optional blanks), so `OLD_PHPSESSID=…` is another cookie; the value stops at ";", ","
 * or a blank.
 */
const SESSION_PAIR = /(?:^|[,;])[ \t]*(PHPSESSID=[^;,\s]+)/;

type Verb = 'get' | 'post';

export class ClientApiService implements ServiceCore {
  private static _instance: ClientApiService | undefined;

  /** Incremented each time a 401 answer ends the session. */
  static readonly sessionRevision = new Revision();

  /**
   * Incremented each time the buyer becomes signed in or signed out (any sign-in, a sign-out, a
   * session the service ended), once the change is complete, so listeners read the new state.
   */
  static readonly sessionChanges = new Revision();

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
  private _currentUser: JsonObject | null = null;
  savedEmail = '';
  hasSecretPin = false;
  /**
   * Why the last signed-in session ended on the service's side (its own text, or
   * SESSION_ENDED_MESSAGE); null until one has. Read when `sessionRevision` moves.
   */
  sessionEndedMessage: string | null = null;

  readonly catalog = new CatalogOperations(this);
  readonly account = new AccountOperations(this);
  readonly orders = new OrderOperations(this);
  readonly unboxings = new UnboxingOperations(this);
  readonly support = new SupportOperations(this);
  readonly updates = new AppUpdateCheck(this);

  constructor({ origin, http, preferences, secureStorage, console }: ClientApiServicePorts) {
    this.origin = origin.replace(/\/+$/, '');
    this.http = http;
    this.preferences = preferences;
    this.console = console;
    this.vault = new SecureSessionStore({ secureStorage, preferences, console });
  }

  /** The signed-in buyer's record; null when signed out. */
  get currentUser(): JsonObject | null {
    return this._currentUser;
  }

  set currentUser(user: JsonObject | null) {
    const wasSignedIn = this.isAuthenticated;
    this._currentUser = user;
    if (this.isAuthenticated === wasSignedIn) return;
    // Told after the code that signs in or out has set the cookie and token too.
    queueMicrotask(() => ClientApiService.sessionChanges.bump());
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

  async _postJson(
    path: string,
    body: Readonly<Record<string, unknown>>,
    options: PostOptions = {},
  ): Promise<JsonObject> {
    // Who sent it: a signed-in buyer's user record and cookie, or null.
    const sender = this.isAuthenticated
      ? { user: this.currentUser, cookie: this.sessionCookie }
      : null;
    if (this.csrfToken === null) await this._renewToken(sender);
    const text = encodeJson(body);
    const send = () =>
      this.http.send({
        method: 'POST',
        url: this.origin + path,
        headers: { ...this._headers(), ...options.headers },
        body: text,
        timeoutMs: POST_TIMEOUT_MS,
      });
    let response = await send();
    await this._captureCookie(response);
    if (response.status === 403) {
      await this._renewToken(sender);
      response = await send();
      await this._captureCookie(response);
    }
    return this._readAnswer(response, 'post');
  }

  /**
   * Fetches a token for a POST. When the buyer was signed in and the service refuses her session
   * (401) or hands out a new one with the token, her session has ended: a request sent now would
   * go under a fresh anonymous session (an order stored without her account, with no word of
   * it), so the session ends visibly instead and the POST fails with a 401.
   */
  private async _renewToken(
    sender: { readonly user: JsonObject | null; readonly cookie: string | null } | null,
  ): Promise<void> {
    const status = await this._refreshCsrfToken();
    if (sender === null || (status !== 401 && this.sessionCookie === sender.cookie)) return;
    // Ended once, even when overlapping requests all meet it; a buyer signed in anew meanwhile
    // keeps her new session.
    if (this.currentUser === sender.user) await this._endSession(SESSION_ENDED_MESSAGE);
    throw new ClientApiError(SESSION_ENDED_MESSAGE, 401);
  }

  async ensureCsrfToken(): Promise<void> {
    await this._refreshCsrfToken();
  }

  /** Asks for a token; answers the status of that answer. */
  private async _refreshCsrfToken(): Promise<number> {
    const response = await this.http.send({
      method: 'GET',
      url: `${this.origin}/api/csrf_token.php`,
      headers: this._headers({ isJson: false }),
      timeoutMs: CSRF_TIMEOUT_MS,
    });
    await this._captureCookie(response);
    if (response.status !== 200) return response.status;
    const payload = decodeJson(decodeBodyText(response));
    if (isJsonObject(payload)) this._adoptCsrfToken(payload);
    return response.status;
  }

  /** Keeps the CSRF token an answer hands out (the token endpoint's, a sign-in's), if any. */
  _adoptCsrfToken(answer: JsonObject): void {
    const token = answer.csrf_token;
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

  /**
   * Ends a signed-in session met by a 401; `message` is the service's text, when it gave one.
   * A signed-out buyer's 401 changes nothing.
   */
  async _expireSessionOn401(status: number, message?: string): Promise<void> {
    if (status !== 401 || !this.isAuthenticated) return;
    await this._endSession(message ?? SESSION_ENDED_MESSAGE);
  }

  /** Forgets the user, the cookie and the token, here and in storage, then tells the listeners. */
  private async _endSession(message: string): Promise<void> {
    this.currentUser = null;
    this.sessionCookie = null;
    this.csrfToken = null;
    this.sessionEndedMessage = message;
    await this.vault.delete();
    await this._quietly(() => this.preferences.remove(USER_KEY));
    ClientApiService.sessionRevision.bump();
  }

  private async _readAnswer(response: HttpResponse, verb: Verb): Promise<JsonObject> {
    let payload: JsonValue;
    try {
      payload = decodeJson(decodeBodyText(response));
    } catch (error) {
      await this._expireSessionOn401(response.status);
      throw error;
    }
    const error = isJsonObject(payload) ? payload.error : undefined;
    const serviceText =
      error !== undefined && error !== null && textForm(error).trim() !== ''
        ? textForm(error)
        : undefined;
    await this._expireSessionOn401(response.status, serviceText);
    if (!isJsonObject(payload)) throw new ServiceException('Réponse serveur invalide.');
    if (response.status < 400 && payload.success !== false) return payload;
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
