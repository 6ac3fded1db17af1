import { registerPlugin } from '@capacitor/core';
import type { NativeChannel } from '../native_channel.ts';

type ChannelPlugin = Record<string, (args?: Readonly<Record<string, unknown>>) => Promise<unknown>>;

/**
 * Each channel of the Android host is a Capacitor plugin of the app's own, named after the
 * channel's last segment (`com.sokora.customer/audio` → `SokoraAudio`). A channel or method the
 * host does not implement rejects.
 */
export function pluginNameOf(channel: string): string {
  const last = channel.split('/').pop() ?? channel;
  return `Sokora${last.charAt(0).toUpperCase()}${last.slice(1)}`;
}

export function createNativeNativeChannel() {
  const plugins = new Map<string, ChannelPlugin>();
  return {
    async invoke(channel: string, method: string, args?: Readonly<Record<string, unknown>>) {
      let plugin = plugins.get(channel);
      if (plugin === undefined) {
        plugin = registerPlugin<ChannelPlugin>(pluginNameOf(channel));
        plugins.set(channel, plugin);
      }
      const call = plugin[method];
      if (typeof call !== 'function') throw new Error(`native method missing: ${method}`);
      return call(args);
    },
  } satisfies NativeChannel;
}
