/**
 * The browser's video compressor: re-encodes a picked clip to an MP4 of at most 1280 × 720 and
 * 30 frames per second with the browser's own encoders (WebCodecs, driven by mediabunny), and
 * draws a JPEG still of it.
 *
 * Inside the Android package the same code runs: the webview has WebCodecs too, and its encoders
 * are the phone's (hardware ones where it has them), so there is no native compressor.
 *
 * mediabunny is loaded on the first compression or still only (`import()` of web_video_toolkit.ts,
 * which holds just the pieces used), so it never weighs on the first load. The encoders already
 * work off the main thread, so no worker of our own is used.
 *
 * The encoder scales the picture itself (web_video_scaled_copy.ts): decoded frames go to it as
 * they are, one at a time, each closed once handed over, so a long clip costs the page no more
 * than a short one (about 220 MB over its rest for 1080p in Chromium, where drawing the frames on
 * a canvas took 700 MB, and four times as long). An encoder that does not scale is caught on its
 * first packet, and the copy is then made with mediabunny's canvas resizing.
 *
 * "Cannot encode here" answers null and the caller uploads the clip as it was picked: a clip whose
 * container or picture this browser cannot read, a picture no encoder of the browser can write in
 * an MP4, or a sound it cannot re-encode (the sound is never dropped to make a copy possible).
 */
import type { Conversion, Output, StreamTargetChunk } from 'mediabunny';
import { fitWithin, type PickedMedia } from '../media_picker.ts';
import {
  VideoCompressorBusyError,
  VideoCompressorError,
  type CompressVideoOptions,
  type VideoCompressor,
  type VideoThumbnailOptions,
} from '../video_compressor.ts';
import type { WebFiles } from './web_files.ts';
import { EncoderWouldNotScale, scaledCopy } from './web_video_scaled_copy.ts';
import type * as Toolkit from './web_video_toolkit.ts';

/** The part of mediabunny used here (tests hand in a small stand-in). */
export type MediaToolkit = typeof Toolkit;

export interface WebVideoCompressorOptions {
  readonly files: WebFiles;
  /** Loads mediabunny; the real module by default. */
  readonly loadToolkit?: () => Promise<MediaToolkit>;
}

export const UNREADABLE_VIDEO_MESSAGE = 'Impossible de lire cette vidéo.';

/** The still is drawn no larger than the copy's frames. */
const STILL_MAX_WIDTH = 1280;
const STILL_MAX_HEIGHT = 720;

/** Bytes gathered before they become one piece of the copy (see {@link BlobAssembler}). */
const OUTPUT_CHUNK_BYTES = 2 * 1024 * 1024;

/**
 * The frame size of the copy: the clip's own size scaled down, ratio kept, to fit the box, the box
 * turned to the clip's orientation (a portrait clip fits 720 × 1280, not 405 × 720); never scaled
 * up; both sides even, as the encoders' 4:2:0 pictures need.
 */
export function compressedFrameSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const portrait = height > width;
  const boxLong = Math.max(maxWidth, maxHeight);
  const boxShort = Math.min(maxWidth, maxHeight);
  const fitted = portrait
    ? fitWithin(width, height, boxShort, boxLong)
    : fitWithin(width, height, boxLong, boxShort);
  const even = (side: number) => Math.max(2, side - (side % 2));
  return { width: even(fitted.width), height: even(fitted.height) };
}

/** 1.5 Mbit/s for a 1280 × 720 picture, in proportion to the area for a smaller one. */
export function videoBitrate(width: number, height: number): number {
  return Math.max(250_000, Math.round((1_500_000 * width * height) / (1280 * 720)));
}

/** The sound's rate once re-encoded (AAC or Opus, whichever the browser can write). */
const AUDIO_BITRATE = 96_000;

/**
 * Where the still is taken, in seconds: the asked position within the clip, or for -1 about one
 * second in, or the middle of a clip shorter than two seconds.
 */
export function stillPosition(durationSeconds: number, positionMs: number): number {
  const duration = Number.isFinite(durationSeconds) && durationSeconds > 0 ? durationSeconds : 0;
  if (positionMs >= 0) return Math.min(positionMs / 1000, duration);
  return duration >= 2 ? 1 : duration / 2;
}

/** `name` without its extension, or `fallback` when nothing is left. */
function baseName(name: string, fallback: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return base === '' ? fallback : base;
}

function asBlob(data: Blob | Uint8Array, type: string): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type });
}

/**
 * The copy as the encoder writes it: writes at a byte position, mostly one after the other, with a
 * few going back to patch a box header. Each write becomes a Blob piece, and a patch re-cuts the
 * pieces around it by slicing (no copy), so the browser may keep the pieces out of the page's
 * memory; the result is one Blob of them all.
 */
export class BlobAssembler {
  private _parts: Blob[] = [];
  private _size = 0;

  get size(): number {
    return this._size;
  }

  write(position: number, data: Uint8Array): void {
    const piece = new Blob([data as Uint8Array<ArrayBuffer>]);
    if (position > this._size) {
      this._parts.push(new Blob([new Uint8Array(position - this._size)]));
      this._size = position;
    }
    if (position === this._size) {
      this._parts.push(piece);
      this._size += piece.size;
      return;
    }
    const end = position + piece.size;
    const next: Blob[] = [];
    let offset = 0;
    let placed = false;
    for (const part of this._parts) {
      const partEnd = offset + part.size;
      if (partEnd <= position) {
        next.push(part);
      } else if (offset >= end) {
        if (!placed) next.push(piece);
        placed = true;
        next.push(part);
      } else {
        if (offset < position) next.push(part.slice(0, position - offset));
        if (!placed) next.push(piece);
        placed = true;
        if (partEnd > end) next.push(part.slice(end - offset));
      }
      offset = partEnd;
    }
    if (!placed) next.push(piece);
    this._parts = next;
    this._size = Math.max(this._size, end);
  }

  blob(type: string): Blob {
    return new Blob(this._parts, { type });
  }
}

async function jpegOf(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob> {
  const q = Math.min(1, Math.max(0, quality / 100));
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('toBlob gave nothing')) : resolve(blob)),
      'image/jpeg',
      q,
    ),
  );
}

export function createWebVideoCompressor(options: WebVideoCompressorOptions): VideoCompressor {
  const { files } = options;
  const loadToolkit = options.loadToolkit ?? (() => import('./web_video_toolkit.ts'));
  /** Every copy and still registered so far, released by `deleteAllCache`. */
  const registered = new Set<string>();
  let running = false;

  const register = (blob: Blob, name: string): PickedMedia => {
    const path = files.registerBlob(blob);
    registered.add(path);
    return { path, name, mimeType: blob.type, size: blob.size, data: blob };
  };

  /** An MP4 output writing the copy into `assembler` as it is encoded. */
  function outputInto(toolkit: MediaToolkit, assembler: BlobAssembler): Output {
    const { Output, Mp4OutputFormat, StreamTarget } = toolkit;
    return new Output({
      // Metadata at the end: the copy is written as it is encoded, never held whole.
      format: new Mp4OutputFormat({ fastStart: false }),
      target: new StreamTarget(
        new WritableStream<StreamTargetChunk>({
          write: (chunk) => assembler.write(chunk.position, chunk.data),
        }),
        { chunked: true, chunkSize: OUTPUT_CHUNK_BYTES },
      ),
    });
  }

  /**
   * The copy with mediabunny's own resizing, a canvas drawing each frame: for an encoder that
   * does not scale. True once written, false when this browser cannot make it.
   */
  async function canvasCopy(
    toolkit: MediaToolkit,
    input: InstanceType<MediaToolkit['Input']>,
    output: Output,
    size: { width: number; height: number },
    settings: CompressVideoOptions,
    onProgress: (fraction: number) => void,
  ): Promise<boolean> {
    let conversion: Conversion;
    try {
      conversion = await toolkit.Conversion.init({
        input,
        output,
        tracks: 'primary',
        video: {
          width: size.width,
          height: size.height,
          fit: 'fill',
          frameRate: settings.frameRate,
          quality: new toolkit.Quality({ bitrate: videoBitrate(size.width, size.height) }),
        },
        audio: settings.includeAudio
          ? { quality: new toolkit.Quality({ bitrate: AUDIO_BITRATE }) }
          : { discard: true },
        showWarnings: false,
      });
    } catch {
      return false;
    }
    const lost = conversion.discardedTracks.some((d) => d.reason !== 'discarded_by_user');
    if (!conversion.isValid || lost) return false;
    conversion.onProgress = onProgress;
    try {
      await conversion.execute();
    } catch {
      // An encoder that gives up midway: the clip goes as it was picked.
      return false;
    }
    return true;
  }

  async function encode(
    toolkit: MediaToolkit,
    file: PickedMedia,
    settings: CompressVideoOptions,
    report: (percent: number) => void,
  ): Promise<PickedMedia | null> {
    const input = new toolkit.Input({
      source: new toolkit.BlobSource(asBlob(file.data, file.mimeType)),
      formats: toolkit.VIDEO_FORMATS,
    });
    const onProgress = (fraction: number) => report(Math.min(99, Math.floor(fraction * 100)));
    try {
      let assembler = new BlobAssembler();
      let made: boolean;
      try {
        const track = await input.getPrimaryVideoTrack();
        if (track === null) return null;
        const size = compressedFrameSize(
          await track.getDisplayWidth(),
          await track.getDisplayHeight(),
          settings.maxWidth,
          settings.maxHeight,
        );
        try {
          made = await scaledCopy(toolkit, {
            input,
            track,
            output: outputInto(toolkit, assembler),
            size,
            frameRate: settings.frameRate,
            videoBitrate: videoBitrate(size.width, size.height),
            audioBitrate: settings.includeAudio ? AUDIO_BITRATE : null,
            onProgress,
          });
        } catch (error) {
          if (!(error instanceof EncoderWouldNotScale)) throw error;
          assembler = new BlobAssembler();
          const output = outputInto(toolkit, assembler);
          made = await canvasCopy(toolkit, input, output, size, settings, onProgress);
        }
      } catch {
        // A container or a clip this browser cannot read: nothing to re-encode here.
        return null;
      }
      if (!made) return null;
      return register(assembler.blob('video/mp4'), `${baseName(file.name, 'video')}-720p.mp4`);
    } finally {
      input.dispose();
    }
  }

  return {
    async compress(file, settings, onProgress) {
      if (running) throw new VideoCompressorBusyError();
      running = true;
      let reported = -1;
      const report = (percent: number) => {
        if (percent <= reported) return;
        reported = percent;
        onProgress?.(percent);
      };
      try {
        report(0);
        // Offline before the toolkit was ever fetched: the clip goes as it was picked.
        const toolkit = await loadToolkit().catch(() => null);
        if (toolkit === null) return null;
        const copy = await encode(toolkit, file, settings, report);
        if (copy !== null) report(100);
        return copy;
      } finally {
        running = false;
      }
    },

    async thumbnail(file: PickedMedia, settings: VideoThumbnailOptions): Promise<PickedMedia> {
      let input: InstanceType<MediaToolkit['Input']> | undefined;
      let still: Blob;
      try {
        const toolkit = await loadToolkit();
        input = new toolkit.Input({
          source: new toolkit.BlobSource(asBlob(file.data, file.mimeType)),
          formats: toolkit.VIDEO_FORMATS,
        });
        const track = await input.getPrimaryVideoTrack();
        if (track === null || !(await track.canDecode())) throw new Error('no readable picture');
        const first = await track.getFirstTimestamp();
        const at = Math.max(
          stillPosition(await input.computeDuration(), settings.positionMs),
          first,
        );
        const size = compressedFrameSize(
          await track.getDisplayWidth(),
          await track.getDisplayHeight(),
          STILL_MAX_WIDTH,
          STILL_MAX_HEIGHT,
        );
        const sink = new toolkit.CanvasSink(track, { ...size, fit: 'fill' });
        const frame = (await sink.getCanvas(at)) ?? (await sink.getCanvas(first));
        if (frame === null) throw new Error('no frame');
        still = await jpegOf(frame.canvas, settings.quality);
      } catch (error) {
        throw new VideoCompressorError(UNREADABLE_VIDEO_MESSAGE, { cause: error });
      } finally {
        input?.dispose();
      }
      return register(still, `${baseName(file.name, 'video')}-apercu.jpg`);
    },

    deleteAllCache() {
      for (const path of registered) files.release(path);
      registered.clear();
      return Promise.resolve();
    },
  };
}
