/**
 * What the service client and its operation families share: the storage keys and time limits, the
 * two failures, body decoding, and `ServiceCore`, the part of the client the families work through.
 */
import type { JsonObject } from '#/core/models/json_read.ts';
import type { DebugConsole } from '#/platform/debug_console.ts';
import type { HttpClient, HttpResponse } from '#/platform/http.ts';
import type { Preferences } from '#/platform/preferences.ts';
import type { SecureStorage } from '#/platform/secure_storage.ts';
import type { SecureSessionStore } from './secure_session_store.ts';

export const USER_KEY = 'sk_client_user_json';
export const SAVED_EMAIL_KEY = 'sk_client_saved_email';
export const HAS_SECRET_PIN_KEY = 'sk_client_has_secret_pin';

export const GET_TIMEOUT_MS = 15_000;
export const POST_TIMEOUT_MS = 18_000;
export const CSRF_TIMEOUT_MS = 12_000;

/** What the buyer reads when her session ends and the service gave no text of its own. */
export const SESSION_ENDED_MESSAGE = 'Votre session a expiré. Reconnectez-vous.';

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

export interface PostOptions {
  /** Sent after the usual headers, on the first attempt and on the retry after a 403 alike. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * The client as its operation families see it: its adapters, the session state they keep in step,
 * and the request helpers. Names with a leading underscore are for the families alone; views call
 * the families' operations.
 */
export interface ServiceCore {
  readonly origin: string;
  readonly http: HttpClient;
  readonly preferences: Preferences;
  readonly vault: SecureSessionStore;
  /** Setting it tells the session listeners when the buyer becomes signed in or out. */
  currentUser: JsonObject | null;
  sessionCookie: string | null;
  csrfToken: string | null;
  savedEmail: string;
  hasSecretPin: boolean;
  ensureCsrfToken(): Promise<void>;
  _headers(options?: { isJson?: boolean }): Record<string, string>;
  _getJson(path: string): Promise<JsonObject>;
  _postJson(
    path: string,
    body: Readonly<Record<string, unknown>>,
    options?: PostOptions,
  ): Promise<JsonObject>;
  _adoptCsrfToken(answer: JsonObject): void;
  _captureCookie(response: HttpResponse): Promise<void>;
}
