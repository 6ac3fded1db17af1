/**
 * How long a picked clip lasts, read by the browser itself: a detached `<video>` element loads the
 * file's metadata only (from an object URL of its bytes, never over the network), reports the
 * duration and is let go. The phone's webview picks files as Blobs too, so the same code serves it.
 *
 * The camera's maximum duration is only a hint (a gallery clip is never checked by the picker), so
 * callers that cap a clip's length read it here before anything is sent.
 */
import type { PickedMedia } from './media_picker.ts';

/** A clip whose metadata has not come by then counts as of unknown length. */
export const MEDIA_DURATION_TIME_LIMIT_MS = 10_000;

function blobOf(file: PickedMedia): Blob {
  if (file.data instanceof Blob) return file.data;
  return new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.mimeType });
}

/**
 * The clip's length in seconds, or null when this browser cannot read it (not a video, a format it
 * does not know, or no answer within the time limit).
 */
export function mediaDuration(
  file: PickedMedia,
  timeLimitMs: number = MEDIA_DURATION_TIME_LIMIT_MS,
): Promise<number | null> {
  return new Promise<number | null>((resolve) => {
    const url = URL.createObjectURL(blobOf(file));
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    let settled = false;
    let seekingToEnd = false;

    const finish = (seconds: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeEventListener('loadedmetadata', read);
      video.removeEventListener('durationchange', read);
      video.removeEventListener('error', fail);
      // Drops the decoder and the file's handle at once rather than at the next collection.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    const read = () => {
      const seconds = video.duration;
      if (Number.isFinite(seconds) && seconds >= 0) {
        finish(seconds);
      } else if (seconds === Infinity && !seekingToEnd) {
        // A recorded WebM may carry no duration: seeking far past its end makes the browser scan
        // the file and announce the real one.
        seekingToEnd = true;
        video.currentTime = Number.MAX_SAFE_INTEGER;
      }
    };
    const fail = () => finish(null);
    const timer = setTimeout(fail, timeLimitMs);

    video.addEventListener('loadedmetadata', read);
    video.addEventListener('durationchange', read);
    video.addEventListener('error', fail);
    video.src = url;
  });
}
