/** Everything the phone (or the browser) gives the app, one port per facility. */
import type { DebugConsole } from './debug_console.ts';
import type { Files } from './files.ts';
import type { HttpClient } from './http.ts';
import type { Lifecycle } from './lifecycle.ts';
import type { Links } from './links.ts';
import type { Preferences } from './preferences.ts';
import type { SecureStorage } from './secure_storage.ts';

export interface Platform {
  readonly http: HttpClient;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly links: Links;
  readonly lifecycle: Lifecycle;
  readonly files: Files;
  readonly console: DebugConsole;
}
