/** Video compressor fake: answers what the test scripts and records the calls it received. */
import type { PickedMedia } from '../media_picker.ts';
import {
  VideoCompressorBusyError,
  type CompressVideoOptions,
  type VideoCompressor,
  type VideoThumbnailOptions,
} from '../video_compressor.ts';

export class MemoryVideoCompressor implements VideoCompressor {
  /** What the next compression gives: a file, null (cannot encode here) or an error; default null. */
  compressResult: PickedMedia | null | Error = null;
  /** Progress values (0 to 100) reported during each compression. */
  progressSteps: readonly number[] = [0, 50, 100];
  /** The still handed back by `thumbnail` (or an error to fail with). */
  thumbnailResult: PickedMedia | Error = {
    path: 'memory:thumb.jpg',
    name: 'thumb.jpg',
    mimeType: 'image/jpeg',
    size: 3,
    data: new Uint8Array([0xff, 0xd8, 0xff]),
  };
  readonly compressCalls: { file: PickedMedia; options: CompressVideoOptions }[] = [];
  readonly thumbnailCalls: { file: PickedMedia; options: VideoThumbnailOptions }[] = [];
  cacheCleared = 0;
  private _running = false;

  async compress(
    file: PickedMedia,
    options: CompressVideoOptions,
    onProgress?: (percent: number) => void,
  ): Promise<PickedMedia | null> {
    if (this._running) throw new VideoCompressorBusyError();
    this._running = true;
    this.compressCalls.push({ file, options });
    try {
      for (const step of this.progressSteps) {
        await Promise.resolve();
        onProgress?.(step);
      }
      if (this.compressResult instanceof Error) throw this.compressResult;
      return this.compressResult;
    } finally {
      this._running = false;
    }
  }

  async thumbnail(file: PickedMedia, options: VideoThumbnailOptions): Promise<PickedMedia> {
    await Promise.resolve();
    this.thumbnailCalls.push({ file, options });
    if (this.thumbnailResult instanceof Error) throw this.thumbnailResult;
    return this.thumbnailResult;
  }

  async deleteAllCache(): Promise<void> {
    await Promise.resolve();
    this.cacheCleared += 1;
  }
}
