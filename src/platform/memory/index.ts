/** All the in-memory fakes as one platform, each with its concrete type for the test to drive. */
import type { Platform } from '../platform.ts';
import { MemoryBackButton } from './memory_back_button.ts';
import { MemoryConsole } from './memory_console.ts';
import { MemoryFiles } from './memory_files.ts';
import { MemoryGeolocation } from './memory_geolocation.ts';
import { MemoryHttp } from './memory_http.ts';
import { MemoryLifecycle } from './memory_lifecycle.ts';
import { MemoryLinks } from './memory_links.ts';
import { MemoryMediaPicker } from './memory_media_picker.ts';
import { MemoryNativeChannel } from './memory_native_channel.ts';
import { MemoryPreferences } from './memory_preferences.ts';
import { MemorySecureStorage } from './memory_secure_storage.ts';
import { MemorySystemBars } from './memory_system_bars.ts';
import { MemoryVideo } from './memory_video.ts';
import { MemoryVideoCompressor } from './memory_video_compressor.ts';

export { MemoryBackButton } from './memory_back_button.ts';
export { MemoryConsole } from './memory_console.ts';
export { MemoryFiles } from './memory_files.ts';
export { MemoryGeolocation } from './memory_geolocation.ts';
export { MemoryHttp } from './memory_http.ts';
export type { MemoryAnswer, MemoryResponder, RecordedRequest } from './memory_http.ts';
export { MemoryLifecycle } from './memory_lifecycle.ts';
export { MemoryLinks } from './memory_links.ts';
export { MemoryMediaPicker } from './memory_media_picker.ts';
export type { MemoryPick, MemoryPickCall } from './memory_media_picker.ts';
export { MemoryNativeChannel } from './memory_native_channel.ts';
export { MemoryPreferences } from './memory_preferences.ts';
export { MemorySecureStorage } from './memory_secure_storage.ts';
export { MemoryVideo, MemoryVideoPlayer } from './memory_video.ts';
export { MemoryVideoCompressor } from './memory_video_compressor.ts';

/**
 * Narrows each adapter of Platform to its fake, so a test can reach the controls that the ports do
 * not have, without a cast. Code under test still receives it as a plain Platform.
 */
export interface MemoryPlatform extends Platform {
  readonly http: MemoryHttp;
  readonly preferences: MemoryPreferences;
  readonly secureStorage: MemorySecureStorage;
  /**
   * Keeps what was asked and what was opened apart; after refuse() a valid URL answers false too.
   */
  readonly links: MemoryLinks;
  readonly lifecycle: MemoryLifecycle;
  /**
   * Holds nothing until a test stores bytes under a path with put().
   */
  readonly files: MemoryFiles;
  readonly mediaPicker: MemoryMediaPicker;
  /**
   * Debug messages pile up in `lines`, in the order they were written.
   */
  readonly console: MemoryConsole;
  /**
   * press() tries the listeners from the newest to the oldest and stops at the first that answers
   * true.
   */
  readonly backButton: MemoryBackButton;
  readonly nativeChannel: MemoryNativeChannel;
  readonly systemBars: MemorySystemBars;
  readonly geolocation: MemoryGeolocation;
  readonly video: MemoryVideo;
  readonly videoCompressor: MemoryVideoCompressor;
}

/**
 * Builds new fakes on every call, so a test that creates its own platform does not inherit
 * listeners or console lines from another. Code that goes through getPlatform() sees the result
 * once it is passed to setPlatformForTests(). `isNative` is false, as with the browser's adapters,
 * and the platform selection test compares the sorted keys of both objects: a member added to one
 * and not to the other makes that test fail.
 */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    http: new MemoryHttp(),
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    links: new MemoryLinks(),
    lifecycle: new MemoryLifecycle(),
    files: new MemoryFiles(),
    mediaPicker: new MemoryMediaPicker(),
    console: new MemoryConsole(),
    backButton: new MemoryBackButton(),
    nativeChannel: new MemoryNativeChannel(),
    systemBars: new MemorySystemBars(),
    geolocation: new MemoryGeolocation(),
    video: new MemoryVideo(),
    videoCompressor: new MemoryVideoCompressor(),
    isNative: false,
  };
}
