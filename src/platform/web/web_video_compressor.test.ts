/**
 * The compressor's own rules, with mediabunny replaced by a stand-in through the lazy import seam
 * (Node has no WebCodecs); the real encode runs in Chromium (e2e/video_compressor.e2e.ts).
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../files.ts';
import type { PickedMedia } from '../media_picker.ts';
import { VideoCompressorBusyError, VideoCompressorError } from '../video_compressor.ts';
import { WebFiles } from './web_files.ts';
import {
  BlobAssembler,
  createWebVideoCompressor,
  stillPosition,
  type MediaToolkit,
} from './web_video_compressor.ts';

/**
 * The compressor accepts a conversion that lost a track for the first reason; either of the other
 * two makes it answer null.
 */
type DiscardReason = 'discarded_by_user' | 'undecodable_source_codec' | 'no_encodable_target_codec';

/** What the stand-in toolkit plays. */
interface Script {
  video: { width: number; height: number } | null;
  /** Reading the container fails (a file that is no video). */
  unreadable?: boolean;
  /**
   * Tracks the conversion reports as left out of the copy, with the reason the compressor judges
   * them by.
   */
  discarded?: Array<{ type: 'video' | 'audio'; reason: DiscardReason }>;
  valid?: boolean;
  progress?: number[];
  /** Writes of the copy: byte position and bytes. */
  writes?: Array<[number, number[]]>;
  /**
   * The failure comes after the progress steps and the gate but before any write, so progress has
   * already been reported when it happens.
   */
  executeFails?: boolean;
  /** Holds `execute` until it resolves. */
  gate?: Promise<void>;
  duration?: number;
  /**
   * Read by thumbnail() alone; compress() learns of an undecodable picture from the discarded
   * tracks.
   */
  canDecode?: boolean;
}

interface Seen {
  conversion?: Record<string, unknown>;
  canvasAt: number[];
  sinkOptions?: Record<string, unknown>;
  jpegQuality?: number;
  disposed: number;
}

/**
 * Builds a toolkit that plays the script and records in `seen` what the compressor asked of it.
 * `seen` is shared by reference, so a test reads it after the call has finished.
 */
function toolkit(script: Script): { kit: MediaToolkit; seen: Seen } {
  const seen: Seen = { canvasAt: [], disposed: 0 };
  const track = {
    getDisplayWidth: () => Promise.resolve(script.video?.width ?? 0),
    getDisplayHeight: () => Promise.resolve(script.video?.height ?? 0),
    canDecode: () => Promise.resolve(script.canDecode ?? true),
    getFirstTimestamp: () => Promise.resolve(0),
  };
  class Input {
    getPrimaryVideoTrack() {
      // The same rejection has two outcomes: compress() turns it into null, thumbnail() into a
      // VideoCompressorError.
      if (script.unreadable) return Promise.reject(new Error('unsupported input format'));
      return Promise.resolve(script.video === null ? null : track);
    }
    computeDuration() {
      return Promise.resolve(script.duration ?? 10);
    }
    dispose() {
      seen.disposed += 1;
    }
  }
  class StreamTarget {
    constructor(readonly writable: WritableStream) {}
  }
  class Output {
    readonly target: StreamTarget;
    constructor(options: { target: StreamTarget }) {
      this.target = options.target;
    }
  }
  class Conversion {
    onProgress?: (fraction: number) => void;
    readonly isValid = script.valid ?? true;
    readonly discardedTracks = (script.discarded ?? []).map((d) => ({
      track: { type: d.type },
      reason: d.reason,
    }));
    constructor(private readonly output: Output) {}
    /**
     * Keeps the options for the assertions and hands the output on, so that execute() writes
     * through the compressor's own stream into its BlobAssembler.
     */
    static init(options: Record<string, unknown>) {
      seen.conversion = options;
      return Promise.resolve(new Conversion(options.output as Output));
    }
    async execute() {
      // The compressor sets onProgress after init() has returned, so the handler is looked up
      // here, at run time, and not in the constructor.
      for (const step of script.progress ?? [0.5, 1]) this.onProgress?.(step);
      await script.gate;
      if (script.executeFails) throw new Error('encoder error');
      const writer = this.output.target.writable.getWriter();
      for (const [position, bytes] of script.writes ?? [[0, [1, 2, 3]]]) {
        await writer.write({ type: 'write', position, data: new Uint8Array(bytes) });
      }
      await writer.close();
    }
  }
  class CanvasSink {
    constructor(_track: unknown, options: Record<string, unknown>) {
      seen.sinkOptions = options;
    }
    getCanvas(at: number) {
      seen.canvasAt.push(at);
      // Having convertToBlob makes the compressor take its OffscreenCanvas path, which needs no
      // DOM. The blob's three bytes are what the thumbnail test compares.
      const convertToBlob = ({ type, quality }: { type: string; quality: number }) => {
        seen.jpegQuality = quality;
        return Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type }));
      };
      return Promise.resolve({ canvas: { convertToBlob }, timestamp: at, duration: 0.04 });
    }
  }
  class Quality {
    /**
     * The options stay readable so that the bitrate test can get at the number the compressor
     * chose.
     */
    constructor(readonly options: { bitrate: number }) {}
  }
  const kit = {
    VIDEO_FORMATS: [],
    BlobSource: class {},
    Mp4OutputFormat: class {},
    Input,
    Output,
    StreamTarget,
    Conversion,
    CanvasSink,
    Quality,
  };
  // The cast goes through unknown because these classes cover just the members the compressor
  // calls, not the full mediabunny types.
  return { kit: kit as unknown as MediaToolkit, seen };
}

const SETTINGS = { maxWidth: 1280, maxHeight: 720, frameRate: 30, includeAudio: true };

function picked(files: WebFiles, name = 'colis.mov'): PickedMedia {
  const data = new Blob([new Uint8Array(2000)], { type: 'video/quicktime' });
  // The blob is registered like a real pick, so a test can check that its 2000 bytes are still
  // there once the compressor's cache is emptied.
  return { path: files.registerBlob(data), name, mimeType: data.type, size: data.size, data };
}

function setup(script: Script) {
  const files = new WebFiles();
  const { kit, seen } = toolkit(script);
  // The compressor gets the same WebFiles as the test, which can therefore read a copy back by its
  // path.
  const compressor = createWebVideoCompressor({ files, loadToolkit: () => Promise.resolve(kit) });
  return { files, seen, compressor, file: picked(files) };
}

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('createWebVideoCompressor().compress', () => {
  it.each([
    // source, copy: fitted within 1280 × 720 turned to the clip, ratio kept, even sides
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [3840, 1600, 1280, 532],
    [640, 360, 640, 360],
    [721, 405, 720, 404],
  ])('re-encodes %i × %i at %i × %i, 30 fps, sound kept', async (w, h, width, height) => {
    // For 3840 × 1600 the scale is one third, giving 1280 × 533.3, and the height ends on the even
    // 532. 721 × 405 already fits the box, so each side just drops its odd pixel.
    const { seen, compressor, file } = setup({ video: { width: w, height: h } });
    expect(await compressor.compress(file, SETTINGS)).not.toBeNull();
    const video = seen.conversion?.video as Record<string, unknown>;
    expect({ width: video.width, height: video.height, frameRate: video.frameRate }).toEqual({
      width,
      height,
      frameRate: 30,
    });
    expect(seen.conversion?.audio).not.toHaveProperty('discard');
  });

  it('scales the bitrate with the picture: 1.5 Mbit/s at 720p, less for a smaller clip', async () => {
    const rates: number[] = [];
    for (const video of [
      { width: 1920, height: 1080 },
      { width: 640, height: 360 },
    ]) {
      const { seen, compressor, file } = setup({ video });
      await compressor.compress(file, SETTINGS);
      const { quality } = seen.conversion?.video as { quality: { options: { bitrate: number } } };
      rates.push(quality.options.bitrate);
    }
    // 640 × 360 has a quarter of the area of 1280 × 720, so it gets a quarter of 1,500,000, which
    // is 375,000 and still above the floor of 250,000. The 1080p clip is rated by its copy's size,
    // not its own.
    expect(rates).toEqual([1_500_000, 375_000]);
  });

  it.each<[string, Script]>([
    ['no picture track', { video: null }],
    ['a container it cannot read', { video: { width: 640, height: 360 }, unreadable: true }],
    [
      'a picture it cannot decode',
      {
        video: { width: 640, height: 360 },
        discarded: [{ type: 'video', reason: 'undecodable_source_codec' }],
      },
    ],
    [
      'no encoder for the sound (never dropped)',
      {
        video: { width: 640, height: 360 },
        discarded: [{ type: 'audio', reason: 'no_encodable_target_codec' }],
      },
    ],
    [
      'a sound it cannot decode',
      {
        video: { width: 640, height: 360 },
        discarded: [{ type: 'audio', reason: 'undecodable_source_codec' }],
      },
    ],
    ['an invalid conversion', { video: { width: 640, height: 360 }, valid: false }],
    ['an encoder failing midway', { video: { width: 640, height: 360 }, executeFails: true }],
  ])('answers null (cannot encode here) for %s', async (_case, script) => {
    const { seen, compressor, file } = setup(script);
    const progress: number[] = [];
    expect(await compressor.compress(file, SETTINGS, (p) => progress.push(p))).toBeNull();
    // 100 is kept for a finished copy. When the encoder fails midway, the default steps 0.5 and 1
    // have already been reported as 50 and 99.
    expect(progress).not.toContain(100);
    // The input is disposed exactly once on each of these paths, whether the compressor gives up
    // before, during or after the conversion is set up.
    expect(seen.disposed).toBe(1);
  });

  it('answers null when the toolkit cannot be loaded', async () => {
    const files = new WebFiles();
    const compressor = createWebVideoCompressor({
      files,
      loadToolkit: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    expect(await compressor.compress(picked(files), SETTINGS)).toBeNull();
  });

  it('drops the sound only when asked to', async () => {
    const { seen, compressor, file } = setup({
      video: { width: 640, height: 360 },
      discarded: [{ type: 'audio', reason: 'discarded_by_user' }],
    });
    const copy = await compressor.compress(file, { ...SETTINGS, includeAudio: false });
    expect(copy).not.toBeNull();
    // The scripted loss of the sound carries the reason `discarded_by_user`, so it does not count
    // as a failure and a copy still comes out.
    expect(seen.conversion?.audio).toEqual({ discard: true });
  });

  it('registers the copy as <name>-720p.mp4, reports 0 to 100 in order, and forgets it on deleteAllCache', async () => {
    const { files, compressor, file } = setup({
      video: { width: 1920, height: 1080 },
      progress: [0.004, 0.25, 0.5, 0.5, 0.999, 1],
      // The muxer goes back to patch a box size once the data is written.
      writes: [
        [0, [0, 0, 0, 0, 9]],
        [5, [7, 7]],
        [0, [0, 0, 0, 7]],
      ],
    });
    const progress: number[] = [];
    const copy = await compressor.compress(file, SETTINGS, (p) => progress.push(p));
    // The first 0 is sent before the toolkit loads. 0.004 floors to 0 and the second 0.5 to 50, so
    // neither is repeated; 0.999 gives 99, and 1 is capped at 99 and dropped too. 100 follows once
    // the copy is registered.
    expect(progress).toEqual([0, 25, 50, 99, 100]);
    expect(copy).toMatchObject({ name: 'colis-720p.mp4', mimeType: 'video/mp4', size: 7 });
    const stored: number[] = [];
    for await (const chunk of files.read(copy!.path)) stored.push(...chunk);
    // Five bytes are written, two are appended at 5, then the first four are replaced: 0 0 0 7,
    // the untouched 9, then 7 7. The patch adds no length, hence the size of 7.
    expect(stored).toEqual([0, 0, 0, 7, 9, 7, 7]);

    await compressor.deleteAllCache();
    await expect(files.length(copy!.path)).rejects.toBeInstanceOf(FileNotFoundError);
    // The buyer's own file is not the compressor's to forget.
    expect(await files.length(file.path)).toBe(2000);
  });

  it('runs one compression at a time', async () => {
    // A promise runs its executor at once, so this placeholder has been replaced by the real
    // resolver before release() is called.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { files, compressor, file } = setup({ video: { width: 640, height: 360 }, gate });
    // Not awaited: compress() marks itself busy before its first await, so the next call is
    // refused even though it brings another file.
    const first = compressor.compress(file, SETTINGS);
    await expect(compressor.compress(picked(files), SETTINGS)).rejects.toBeInstanceOf(
      VideoCompressorBusyError,
    );
    release();
    expect(await first).not.toBeNull();
    // A third run succeeds because the busy mark is cleared when the first one ends; the gate is
    // already open, so nothing holds it.
    expect(await compressor.compress(file, SETTINGS)).not.toBeNull();
  });
});

describe('createWebVideoCompressor().thumbnail', () => {
  it('draws a JPEG still about one second in, at the asked quality, and forgets it on deleteAllCache', async () => {
    const { files, seen, compressor, file } = setup({ video: { width: 1080, height: 1920 } });
    const still = await compressor.thumbnail(file, { quality: 70, positionMs: -1 });
    expect(still).toMatchObject({ name: 'colis-apercu.jpg', mimeType: 'image/jpeg', size: 3 });
    expect(await bytesOf(still.data as Blob)).toEqual([0xff, 0xd8, 0xff]);
    // The scripted clip lasts 10 seconds by default, so -1 means one second in, which is later
    // than the first timestamp of 0. A single entry shows that the fallback to the first frame was
    // not needed.
    expect(seen.canvasAt).toEqual([1]);
    expect(seen.jpegQuality).toBe(0.7);
    expect(seen.sinkOptions).toMatchObject({ width: 720, height: 1280 });
    await compressor.deleteAllCache();
    await expect(files.length(still.path)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it.each<[string, Script]>([
    ['no picture track', { video: null }],
    ['a picture it cannot decode', { video: { width: 640, height: 360 }, canDecode: false }],
    ['a file that is no video', { video: { width: 640, height: 360 }, unreadable: true }],
  ])('rejects %s with "Impossible de lire cette vidéo."', async (_case, script) => {
    const { compressor, file } = setup(script);
    // The catch turns the rejection into a value, so its class and its text can both be checked; a
    // still returned by mistake would fail the class check.
    const error = await compressor
      .thumbnail(file, { quality: 70, positionMs: -1 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VideoCompressorError);
    expect(String(error)).toBe('Impossible de lire cette vidéo.');
  });
});

describe('stillPosition', () => {
  // A clip of exactly 2 s takes the one-second rule, while 1.2 s is halved to 0.6. Asking for 5000
  // ms in a 3 s clip is held to its end, and an unknown duration counts as 0.
  it.each([
    // duration (s), asked (ms), taken at (s)
    [10, -1, 1],
    [2, -1, 1],
    [1.2, -1, 0.6],
    [10, 2500, 2.5],
    [3, 5000, 3],
    [Number.NaN, -1, 0],
  ])('in a %s s clip, asked %s ms: %s s', (duration, asked, at) => {
    // Compared approximately because the positions come from floating-point divisions.
    expect(stillPosition(duration, asked)).toBeCloseTo(at);
  });
});

describe('BlobAssembler', () => {
  // Each row lists the writes in order, then the bytes expected. In the patch across pieces, the
  // write at 1 covers bytes 1 and 2: the first piece is cut to 1, the second to 4, and 8 8 goes
  // between them. In the gap row, position 3 is two past the size of 1, so two zeros come first.
  it.each<[string, Array<[number, number[]]>, number[]]>([
    [
      'appends in order',
      [
        [0, [1, 2]],
        [2, [3]],
      ],
      [1, 2, 3],
    ],
    [
      'patches inside one piece',
      [
        [0, [1, 2, 3, 4]],
        [1, [9, 9]],
      ],
      [1, 9, 9, 4],
    ],
    [
      'patches across pieces',
      [
        [0, [1, 2]],
        [2, [3, 4]],
        [1, [8, 8]],
      ],
      [1, 8, 8, 4],
    ],
    [
      'patches past the end',
      [
        [0, [1, 2]],
        [1, [7, 7, 7]],
      ],
      [1, 7, 7, 7],
    ],
    [
      'fills a gap with zeros',
      [
        [0, [1]],
        [3, [5]],
      ],
      [1, 0, 0, 5],
    ],
  ])('%s', async (_case, writes, expected) => {
    const assembler = new BlobAssembler();
    for (const [position, bytes] of writes) assembler.write(position, new Uint8Array(bytes));
    // The size is tracked apart from the pieces, so it is checked as well as the bytes: a patch
    // inside must leave it alone, and one past the end must extend it, here from 2 to 4.
    expect(assembler.size).toBe(expected.length);
    const blob = assembler.blob('video/mp4');
    expect(blob.type).toBe('video/mp4');
    expect(await bytesOf(blob)).toEqual(expected);
  });
});
