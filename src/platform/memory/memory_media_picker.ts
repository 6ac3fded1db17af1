/** Media picker fake: the results the test scripts, given in order, and the calls it received. */
import type {
  MediaPicker,
  PickImageOptions,
  PickVideoOptions,
  PickedMedia,
} from '../media_picker.ts';

/** What one pick gives: a file, null (cancelled) or an error to fail with. */
export type MemoryPick = PickedMedia | null | Error;

export type MemoryPickCall =
  | { readonly kind: 'image'; readonly options: PickImageOptions }
  | { readonly kind: 'video'; readonly options: PickVideoOptions };

export class MemoryMediaPicker implements MediaPicker {
  /** The next results, used first to last; an empty script answers null (cancelled). */
  readonly script: MemoryPick[] = [];
  readonly calls: MemoryPickCall[] = [];

  /** Queues results for the next picks. */
  willPick(...results: MemoryPick[]): this {
    this.script.push(...results);
    return this;
  }

  /** A picked file of `bytes` under a memory path. */
  static file(name: string, bytes: Uint8Array, mimeType = 'image/jpeg'): PickedMedia {
    return { path: `memory:${name}`, name, mimeType, size: bytes.byteLength, data: bytes };
  }

  pickImage(options: PickImageOptions): Promise<PickedMedia | null> {
    this.calls.push({ kind: 'image', options });
    return this._next();
  }

  pickVideo(options: PickVideoOptions): Promise<PickedMedia | null> {
    this.calls.push({ kind: 'video', options });
    return this._next();
  }

  private async _next(): Promise<PickedMedia | null> {
    await Promise.resolve();
    const result = this.script.shift() ?? null;
    if (result instanceof Error) throw result;
    return result;
  }
}
