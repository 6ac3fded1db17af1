import { NativeChannelUnavailable, type NativeChannel } from '../native_channel.ts';

/** Records calls; answers with `handler` when given, else rejects like a browser. */
export class MemoryNativeChannel implements NativeChannel {
  readonly calls: Array<{ channel: string; method: string }> = [];
  handler: ((channel: string, method: string) => Promise<unknown>) | null = null;

  invoke(channel: string, method: string): Promise<unknown> {
    this.calls.push({ channel, method });
    if (this.handler === null) return Promise.reject(new NativeChannelUnavailable(channel));
    return this.handler(channel, method);
  }
}
