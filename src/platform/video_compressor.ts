/**
 * Video compressor port: re-encodes a picked video to a smaller copy before it is uploaded, and
 * draws a still picture of it. One compression at a time; a second call while one runs is refused
 * with a {@link VideoCompressorBusyError}. Copies and stills are kept until `deleteAllCache`.
 */
import type { PickedMedia } from './media_picker.ts';

export interface CompressVideoOptions {
  /** Largest frame, ratio kept (1280 × 720 for uploads). */
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly frameRate: number;
  readonly includeAudio: boolean;
}

export interface VideoThumbnailOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Where to take the picture, in milliseconds; -1 lets the compressor choose. */
  readonly positionMs: number;
}

export interface VideoCompressor {
  /**
   * The compressed copy (an MP4 registered with the files port), or null when this device cannot
   * re-encode the clip (no encoder for its picture or its sound). `onProgress` gets 0 to 100.
   */
  compress(
    file: PickedMedia,
    options: CompressVideoOptions,
    onProgress?: (percent: number) => void,
  ): Promise<PickedMedia | null>;
  /** A JPEG still of the video, registered with the files port. */
  thumbnail(file: PickedMedia, options: VideoThumbnailOptions): Promise<PickedMedia>;
  /** Forgets every copy and still made so far. */
  deleteAllCache(): Promise<void>;
}

/** A compression was asked while another one runs. */
export class VideoCompressorBusyError extends Error {
  override readonly name = 'VideoCompressorBusyError';
  constructor() {
    super('Une compression est déjà en cours.');
  }
  override toString(): string {
    return this.message;
  }
}

/** The clip could not be read or drawn (a thumbnail of a broken file). */
export class VideoCompressorError extends Error {
  override readonly name = 'VideoCompressorError';
  override toString(): string {
    return this.message;
  }
}
