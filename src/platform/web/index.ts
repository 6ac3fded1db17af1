/** The browser's adapters. */
import type { Platform } from '../platform.ts';
import { createConsoleDebug } from './console_debug.ts';
import { createRelayHttp } from './relay_http.ts';
import { WebFiles } from './web_files.ts';
import { createWebMediaPicker } from './web_media_picker.ts';
import { createWebGeolocation } from './web_geolocation.ts';
import { createWebLifecycle } from './web_lifecycle.ts';
import { createWebLinks } from './web_links.ts';
import { createWebPreferences } from './web_preferences.ts';
import { createWebSecureStorage } from './web_secure_storage.ts';
import { createWebNativeChannel } from './web_native_channel.ts';
import { createWebSystemBars } from './web_system_bars.ts';
import { createWebVideo } from './web_video.ts';
import { createWebVideoCompressor } from './web_video_compressor.ts';

/**
 * Each call builds its own set of adapters around a new file registry, so two platforms share no
 * registered files. The HTTP adapter gets no options and therefore posts to the relay path on the
 * page's own origin.
 */
export function createWebPlatform(): Platform {
  // The picker, the compressor and the returned platform must hold this same instance: the
  // compressor registers its copies and stills here, and callers look them up through `files`.
  // With separate instances, a compressed video would be registered where nobody looks for it.
  const files = new WebFiles();
  return {
    http: createRelayHttp(),
    preferences: createWebPreferences(),
    secureStorage: createWebSecureStorage(),
    links: createWebLinks(),
    lifecycle: createWebLifecycle(),
    files,
    mediaPicker: createWebMediaPicker({ files }),
    console: createConsoleDebug(),
    // The browser's back goes through the page's history (popstate), which the navigator follows.
    backButton: { onBack: () => () => undefined },
    nativeChannel: createWebNativeChannel(),
    systemBars: createWebSystemBars(),
    geolocation: createWebGeolocation(),
    video: createWebVideo(),
    videoCompressor: createWebVideoCompressor({ files }),
    isNative: false,
  };
}
