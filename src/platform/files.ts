/**
 * Files port: files picked by the buyer (a video, a photo), named by opaque path texts that the
 * picker gives, read piece by piece so that a large video never sits in memory whole.
 */
export interface Files {
  /** Size in bytes; rejects when there is no such file. */
  length(path: string): Promise<number>;
  /** The content in chunks of at most `chunkSize` bytes; the iteration rejects when there is no such file. */
  read(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
}

export const DEFAULT_CHUNK_SIZE = 256 * 1024;

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`Fichier introuvable : ${path}`);
  }
}
