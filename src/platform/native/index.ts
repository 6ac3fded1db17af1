/**
 * The phone's adapters, loaded on demand by platform/index.ts so that the web build's first load
 * carries none of the Capacitor plugins.
 */
import type { Platform } from '../platform.ts';
import { createConsoleDebug } from '../web/console_debug.ts';
import { WebFiles } from '../web/web_files.ts';
import { createWebMediaPicker } from '../web/web_media_picker.ts';
import { createWebGeolocation } from '../web/web_geolocation.ts';
import { createWebVideo } from '../web/web_video.ts';
import { createWebVideoCompressor } from '../web/web_video_compressor.ts';
import { createNativeBackButton } from './native_back_button.ts';
import { createNativeHttp } from './native_http.ts';
import { createNativeLifecycle } from './native_lifecycle.ts';
import { createNativeLinks } from './native_links.ts';
import { createNativePreferences } from './native_preferences.ts';
import { createNativeSecureStorage } from './native_secure_storage.ts';
import { createNativeNativeChannel } from './native_native_channel.ts';
import { createNativeSystemBars } from './native_system_bars.ts';

export function createNativePlatform(): Platform {
  const files = new WebFiles();
  return {
    http: createNativeHttp(),
    preferences: createNativePreferences(),
    secureStorage: createNativeSecureStorage(),
    links: createNativeLinks(),
    lifecycle: createNativeLifecycle(),
    // The webview's picker gives Blobs on the phone too.
    files,
    // The webview's file input opens Android's camera and gallery choosers.
    mediaPicker: createWebMediaPicker({ files }),
    console: createConsoleDebug(),
    backButton: createNativeBackButton(),
    nativeChannel: createNativeNativeChannel(),
    systemBars: createNativeSystemBars(),
    // The webview's geolocation serves on the phone too (the shell asks for Android's permission).
    geolocation: createWebGeolocation(),
    // The webview's video element plays the clips on the phone too.
    video: createWebVideo(),
    videoCompressor: createWebVideoCompressor({ files }),
    isNative: true,
  };
}
