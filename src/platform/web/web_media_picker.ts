/**
 * The media picker in a browser (and in the phone's webview): a hidden `<input type="file">`,
 * with `capture` when the camera is asked for. A photo is drawn on a canvas at most as large as the
 * limits allow and re-encoded as JPEG; a video is kept as picked. The picked Blob is registered with
 * the files port so that it can be read back by its path.
 *
 * A closed chooser fires `cancel` where the browser supports it; elsewhere the page getting the
 * focus back without a `change` soon after counts as a cancellation.
 */
import {
  MediaPickerError,
  UNREADABLE_IMAGE_MESSAGE,
  fitWithin,
  withExtension,
  type MediaPicker,
  type MediaSource,
  type PickedMedia,
} from '../media_picker.ts';
import type { WebFiles } from './web_files.ts';

/** How long a `change` may follow the focus coming back before the pick counts as cancelled. */
const FOCUS_GRACE_MS = 1200;

export interface WebMediaPickerOptions {
  readonly files: Pick<WebFiles, 'registerBlob'>;
}

/** Opens the chooser; resolves with the chosen file, or null when the buyer closed it. */
function chooseFile(accept: string, source: MediaSource): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | null = null;

    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (graceTimer !== null) clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      if (graceTimer !== null) clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    // Listened to only once the chooser has taken the focus away.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

interface Drawable {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      };
    } catch {
      // Some browsers decode more through an image element: try that below.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch {
    URL.revokeObjectURL(url);
    throw new MediaPickerError(UNREADABLE_IMAGE_MESSAGE);
  }
}

/** The picture scaled to fit the limits and encoded as JPEG at `quality` (0 to 1). */
async function resizeToJpeg(
  file: Blob,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
  quality: number,
): Promise<Blob> {
  const picture = await decode(file);
  try {
    const size = fitWithin(picture.width, picture.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new MediaPickerError(UNREADABLE_IMAGE_MESSAGE);
    // JPEG has no transparency: a white ground rather than black behind transparent pixels.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    if (blob === null) throw new MediaPickerError(UNREADABLE_IMAGE_MESSAGE);
    return blob;
  } finally {
    picture.release();
  }
}

export function createWebMediaPicker({ files }: WebMediaPickerOptions) {
  const picked = (blob: Blob, name: string): PickedMedia => ({
    path: files.registerBlob(blob),
    name,
    mimeType: blob.type,
    size: blob.size,
    data: blob,
  });

  return {
    async pickImage({ source, maxWidth, maxHeight, imageQuality }) {
      const file = await chooseFile('image/*', source);
      if (file === null) return null;
      const resize =
        imageQuality !== undefined || maxWidth !== undefined || maxHeight !== undefined;
      if (!resize) return picked(file, file.name);
      const quality = Math.min(100, Math.max(0, imageQuality ?? 92)) / 100;
      const jpeg = await resizeToJpeg(file, maxWidth, maxHeight, quality);
      return picked(jpeg, withExtension(file.name, 'jpg'));
    },

    async pickVideo({ source }) {
      const file = await chooseFile('video/*', source);
      return file === null ? null : picked(file, file.name === '' ? 'video.mp4' : file.name);
    },
  } satisfies MediaPicker;
}
