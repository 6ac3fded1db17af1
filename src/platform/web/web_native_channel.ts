import { NativeChannelUnavailable, type NativeChannel } from '../native_channel.ts';

/** A browser has no native host: every call rejects. */
export function createWebNativeChannel() {
  return {
    invoke(channel: string): Promise<unknown> {
      return Promise.reject(new NativeChannelUnavailable(channel));
    },
  } satisfies NativeChannel;
}
