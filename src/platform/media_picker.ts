/**
 * Media picker port: one photo or one video taken with the camera or chosen in the gallery. A photo
 * comes back scaled down to fit the given box and re-encoded as JPEG at the given quality; a video
 * comes back as picked. A cancelled pick answers null.
 */

export type MediaSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: MediaSource;
  /** Largest width in pixels; no limit when omitted. */
  readonly maxWidth?: number;
  /** Largest height in pixels; no limit when omitted. */
  readonly maxHeight?: number;
  /** JPEG quality from 0 to 100 (the picture keeps its encoding when omitted). */
  readonly imageQuality?: number;
}

export interface PickVideoOptions {
  readonly source: MediaSource;
  /** Longest recording asked of the camera, in seconds (a hint: the gallery is not checked). */
  readonly maxDurationSeconds?: number;
}

/** A picked file: its path for the files port, a file name, and its bytes. */
export interface PickedMedia {
  /** Opaque path that the files port reads. */
  readonly path: string;
  /** A file name with its extension ("photo.jpg"). */
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  readonly data: Blob | Uint8Array;
}

export interface MediaPicker {
  pickImage(options: PickImageOptions): Promise<PickedMedia | null>;
  pickVideo(options: PickVideoOptions): Promise<PickedMedia | null>;
}

/** A pick that went wrong (not a cancellation); its text form is the French message. */
export class MediaPickerError extends Error {
  override readonly name = 'MediaPickerError';
  override toString(): string {
    return this.message;
  }
}

export const UNREADABLE_IMAGE_MESSAGE =
  'Cette image ne peut pas être lue. Choisissez une photo JPEG ou PNG.';

/**
 * The size of a `width` × `height` picture scaled down, ratio kept, to fit within the limits;
 * never scaled up, and at least 1 × 1.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const limit = (max: number | undefined, side: number) =>
    max === undefined || !(max > 0) || side <= 0 ? 1 : Math.min(1, max / side);
  const scale = Math.min(limit(maxWidth, width), limit(maxHeight, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** `name` with its extension replaced by `extension` (given without the dot). */
export function withExtension(name: string, extension: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'photo' : base}.${extension}`;
}
