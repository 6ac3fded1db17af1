/** Files fake: byte arrays under their paths. */
import { DEFAULT_CHUNK_SIZE, FileNotFoundError, type Files } from '../files.ts';

/**
 * Holds each array by reference: `put` makes no copy, and a second `put` on a path replaces the
 * first.
 */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();

  put(path: string, bytes: Uint8Array): this {
    this.files.set(path, bytes);
    return this;
  }

  private _get(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new FileNotFoundError(path);
    return bytes;
  }

  async length(path: string): Promise<number> {
    await Promise.resolve();
    return this._get(path).byteLength;
  }

  async *read(path: string, chunkSize: number = DEFAULT_CHUNK_SIZE): AsyncGenerator<Uint8Array> {
    await Promise.resolve();
    const bytes = this._get(path);
    // At least 1, so a chunk size of 0 or 0.5 cannot leave the loop stuck at offset 0; five bytes
    // read by 2 come as 2, 2 and 1.
    const step = Math.max(1, Math.floor(chunkSize));
    for (let offset = 0; offset < bytes.byteLength; offset += step) {
      yield bytes.slice(offset, offset + step);
    }
  }
}
