/**
 * Native method channel of the app's own Android host (for example `com.sokora.customer/audio`).
 * `invoke` rejects when nothing answers on the other side: always in a browser.
 */
export interface NativeChannel {
  invoke(
    channel: string,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
}

export class NativeChannelUnavailable extends Error {
  override readonly name = 'NativeChannelUnavailable';
  constructor(channel: string) {
    super(`Canal natif indisponible : ${channel}`);
  }
}
