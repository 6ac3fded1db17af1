/** Everything the phone (or the browser) gives the app, one port per facility. */
import type { BackButton } from './back_button.ts';
import type { DebugConsole } from './debug_console.ts';
import type { Files } from './files.ts';
import type { Geolocation } from './geolocation.ts';
import type { HttpClient } from './http.ts';
import type { Lifecycle } from './lifecycle.ts';
import type { MediaPicker } from './media_picker.ts';
import type { Links } from './links.ts';
import type { NativeChannel } from './native_channel.ts';
import type { Preferences } from './preferences.ts';
import type { SecureStorage } from './secure_storage.ts';
import type { SystemBars } from './system_bars.ts';
import type { VideoPlayers } from './video.ts';
import type { VideoCompressor } from './video_compressor.ts';

/**
 * A factory builds the whole set at once, and adapters may depend on one another:
 * createNativePlatform passes the same files object to mediaPicker and videoCompressor, so
 * swapping files alone would leave those two on the old one. A new facility needs a field here and
 * an adapter in each factory that returns this type, since a missing field does not compile.
 * Fields are readonly, so callers cannot reassign an adapter through this type.
 */
export interface Platform {
  readonly http: HttpClient;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly links: Links;
  readonly lifecycle: Lifecycle;
  readonly files: Files;
  readonly mediaPicker: MediaPicker;
  readonly console: DebugConsole;
  readonly backButton: BackButton;
  readonly nativeChannel: NativeChannel;
  readonly systemBars: SystemBars;
  readonly geolocation: Geolocation;
  readonly video: VideoPlayers;
  readonly videoCompressor: VideoCompressor;
  /** Inside the Android package (false in a browser). */
  readonly isNative: boolean;
}
