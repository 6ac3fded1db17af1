/**
 * Files in the browser: what the picker returns are Blobs, registered here under `blob:` ids that
 * serve as their paths and read back by slices. The phone's webview gets Blobs from its picker too,
 * so the native platform uses this adapter as well.
 */
import { DEFAULT_CHUNK_SIZE, FileNotFoundError, type Files } from '../files.ts';

export class WebFiles implements Files {
  private readonly _blobs = new Map<string, Blob>();
  private _next = 0;

  /** Keeps `blob` until {@link release}; returns its path. */
  registerBlob(blob: Blob): string {
    this._next += 1;
    const path = `blob:sokora/${this._next}-${crypto.randomUUID()}`;
    this._blobs.set(path, blob);
    return path;
  }

  release(path: string): void {
    this._blobs.delete(path);
  }

  private _get(path: string): Blob {
    const blob = this._blobs.get(path);
    if (blob === undefined) throw new FileNotFoundError(path);
    return blob;
  }

  length(path: string): Promise<number> {
    return new Promise<number>((resolve) => resolve(this._get(path).size));
  }

  async *read(path: string, chunkSize: number = DEFAULT_CHUNK_SIZE): AsyncGenerator<Uint8Array> {
    const blob = this._get(path);
    const step = Math.max(1, Math.floor(chunkSize));
    for (let offset = 0; offset < blob.size; offset += step) {
      yield new Uint8Array(await blob.slice(offset, offset + step).arrayBuffer());
    }
  }
}
