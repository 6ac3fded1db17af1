/**
 * The compressor's own rules, with mediabunny replaced by a stand-in through the lazy import seam
 * (Node has no WebCodecs); the real encode runs in Chromium (e2e/video_compressor.e2e.ts).
 */
import type { VideoSample } from 'mediabunny';
import { describe, expect, it, vi } from 'vitest';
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
import { codecAtSize, pumpFrames } from './web_video_scaled_copy.ts';

/**
 * Checks the decisions taken around an encode: the size, codec level and bitrate of the copy, when
 * a canvas takes over, when the answer is null, and what is reported, registered and released. A
 * Script describes a clip and where its encoding goes wrong; toolkit() turns it into classes that
 * act it out and log into Seen. setup() joins them to a fresh WebFiles and a picked file, after
 * which a test runs the compressor and compares its answer with the log. The frame pump, codec
 * levels, still position and blob assembly are also tested directly.
 */
type SoundFate = 'no_encodable_target_codec' | 'undecodable_source_codec';

/** What the stand-in toolkit plays. */
interface Script {
  /**
   * The size as displayed, with any rotation already applied. Null means the container has no
   * picture track.
   */
  video: { width: number; height: number; rotation?: 0 | 90 | 180 | 270 } | null;
  /** Reading the container fails (a file that is no video). */
  unreadable?: boolean;
  /**
   * Taken as true when left out.
   */
  canDecode?: boolean;
  /** The codec found encodable at the copy's size; null for none. */
  codec?: string | null;
  /** Why a conversion would have to drop the sound. */
  soundLost?: SoundFate;
  /** The encoder writes frames of this size, whatever it was configured for. */
  encoderWrites?: { width: number; height: number };
  /** The encoder gives up on the frame of this index (0: before writing anything). */
  encoderFailsAt?: number;
  /** The canvas conversion gives up. */
  canvasFails?: boolean;
  /** Start times of the decoded frames (s), each 1/30 s long. */
  frames?: number[];
  /** What a conversion reports as it runs. */
  progress?: number[];
  /** Writes of the copy when the output is finalized: byte position and bytes. */
  writes?: Array<[number, number[]]>;
  /** Holds the output's finalization until it resolves. */
  gate?: Promise<void>;
  /**
   * In seconds, 10 when left out.
   */
  duration?: number;
}

/**
 * Filled in while the compressor runs. Tests hold the same object from the start, so they read it
 * after awaiting the call.
 */
interface Seen {
  /** The picture's source: its options, and the encoder configuration once it was set. */
  source?: { options: Record<string, unknown>; config?: Record<string, unknown> };
  /**
   * The metadata given when the picture's track was added to the output.
   */
  videoTrack?: Record<string, unknown>;
  /**
   * The options of each conversion in the order they were set up, the sound's own as well as the
   * canvas one.
   */
  conversions: Array<Record<string, unknown>>;
  /**
   * `open` counts frames handed out and not yet closed, and `mostOpen` its highest value, which
   * shows whether frames were ever held side by side.
   */
  frames: { open: number; mostOpen: number; closed: number };
  canvasAt: number[];
  sinkOptions?: Record<string, unknown>;
  jpegQuality?: number;
  /**
   * How many times an input was disposed of, expected to be exactly one even when compression
   * fails.
   */
  disposed: number;
}

/**
 * The classes are declared inside the function so that they close over this call's script and log;
 * two toolkits share no state.
 */
function toolkit(script: Script): { kit: MediaToolkit; seen: Seen } {
  const seen: Seen = {
    conversions: [],
    frames: { open: 0, mostOpen: 0, closed: 0 },
    canvasAt: [],
    disposed: 0,
  };
  // The zero defaults are not reached through the input: with `video` null it hands out null
  // instead of this track.
  const track = {
    getDisplayWidth: () => Promise.resolve(script.video?.width ?? 0),
    getDisplayHeight: () => Promise.resolve(script.video?.height ?? 0),
    getRotation: () => Promise.resolve(script.video?.rotation ?? 0),
    getFlip: () => Promise.resolve(false),
    canDecode: () => Promise.resolve(script.canDecode ?? true),
    getFirstTimestamp: () => Promise.resolve(0),
  };
  class Input {
    getPrimaryVideoTrack() {
      // Tested before the null check, so an unreadable file rejects whatever its `video` says.
      if (script.unreadable) return Promise.reject(new Error('unsupported input format'));
      return Promise.resolve(script.video === null ? null : track);
    }
    computeDuration() {
      return Promise.resolve(script.duration ?? 10);
    }
    getMetadataTags() {
      return Promise.resolve({ title: 'colis', creationTime: new Date(0), raw: { x: 1 } });
    }
    dispose() {
      seen.disposed += 1;
    }
  }
  class StreamTarget {
    constructor(readonly writable: WritableStream) {}
  }
  /** Stands in for the encoder behind mediabunny's source: one packet per frame. */
  class VideoSampleSource {
    /**
     * Once set it stays: later add() calls reject with it, and so does the output's finalization.
     */
    error: unknown = null;
    private frames = 0;
    constructor(private readonly options: Record<string, unknown>) {
      seen.source = { options };
    }
    add() {
      if (this.error !== null) return Promise.reject(this.error as Error);
      const index = this.frames++;
      if (seen.source!.config === undefined) {
        // mediabunny draws the configuration up for the frames it is handed (here 4K).
        const config = { codec: 'avc1.640033', width: 3840, height: 2160, bitrate: 1_500_000 };
        // The callback's return value is ignored, so it can only change the configuration in
        // place. Recording the same object afterwards shows the result: 3840 × 2160 goes in, and
        // 1280 × 720 is expected for a 1080p clip.
        (this.options.onEncoderConfig as (c: typeof config) => void)(config);
        seen.source!.config = config;
      }
      // The failing add() itself resolves, and the error appears at the next add() or at the
      // flush. At index 0 this happens after the configuration but before any packet.
      if (script.encoderFailsAt === index) {
        this.error = new Error('encoder error');
        return Promise.resolve();
      }
      const config = seen.source!.config as { width: number; height: number };
      const written = script.encoderWrites ?? config;
      // Only the first packet carries the decoder configuration, so a wrong frame size can be
      // noticed there and not later.
      const meta =
        index === 0
          ? { decoderConfig: { codedWidth: written.width, codedHeight: written.height } }
          : undefined;
      try {
        (this.options.onEncodedPacket as (p: unknown, m: unknown) => void)({}, meta);
      } catch (error) {
        // As mediabunny does: an error in the packet callback fails the next add or the flush.
        this.error = error;
      }
      return Promise.resolve();
    }
    close() {}
  }
  class VideoSampleSink {
    async *samples() {
      for (const timestamp of script.frames ?? [0, 1 / 30, 2 / 30]) {
        let closed = false;
        // A generator runs only when its consumer asks for more, so this counts frames really
        // pulled.
        seen.frames.open += 1;
        seen.frames.mostOpen = Math.max(seen.frames.mostOpen, seen.frames.open);
        yield await Promise.resolve({
          timestamp,
          duration: 1 / 30,
          close() {
            // Closing twice is harmless to the counts; otherwise `open` could fall below zero and
            // hide a frame left open.
            if (closed) return;
            closed = true;
            seen.frames.open -= 1;
            seen.frames.closed += 1;
          },
        });
      }
    }
  }
  class Output {
    readonly target: StreamTarget;
    readonly format = { getSupportedVideoCodecs: () => ['avc', 'hevc', 'vp9', 'av1', 'vp8'] };
    private source: VideoSampleSource | null = null;
    constructor(options: { target: StreamTarget }) {
      this.target = options.target;
    }
    addVideoTrack(source: VideoSampleSource, metadata: Record<string, unknown>) {
      // Kept so that finalize() can see an error the source ran into after its last add().
      this.source = source;
      seen.videoTrack = metadata;
    }
    setMetadataTags() {}
    start() {
      return Promise.resolve();
    }
    /** Flushes the encoder, then writes the copy. */
    async finalize() {
      // The one place where a failure on the last frame can surface, since no further add()
      // follows it.
      if (this.source?.error) throw this.source.error as Error;
      await script.gate;
      const writer = this.target.writable.getWriter();
      // Without scripted writes the copy is three bytes long, which is the size 3 expected in the
      // canvas tests.
      for (const [position, bytes] of script.writes ?? [[0, [1, 2, 3]]]) {
        await writer.write({ type: 'write', position, data: new Uint8Array(bytes) });
      }
      await writer.close();
    }
    cancel() {
      return Promise.resolve();
    }
  }
  class Conversion {
    onProgress?: (fraction: number) => void;
    readonly isValid = true;
    readonly discardedTracks: Array<{ track: { type: string }; reason: string }> = [];
    constructor(private readonly options: Record<string, unknown>) {
      const { video, audio } = options as {
        video: { discard?: boolean };
        audio: { discard?: boolean };
      };
      if (video.discard)
        this.discardedTracks.push({ track: { type: 'video' }, reason: 'discarded_by_user' });
      // A sound discarded on request takes precedence over a scripted loss, so the two reasons
      // never appear together.
      const soundReason = audio.discard ? 'discarded_by_user' : script.soundLost;
      if (soundReason) this.discardedTracks.push({ track: { type: 'audio' }, reason: soundReason });
    }
    static init(options: Record<string, unknown>) {
      seen.conversions.push(options);
      return Promise.resolve(new Conversion(options));
    }
    async execute() {
      // Runs after init() has returned, which leaves the caller time to set `onProgress`.
      for (const step of script.progress ?? [0.5, 1]) this.onProgress?.(step);
      // A composable conversion shares its output with another source and leaves finalizing to the
      // caller; any other finalizes its output itself.
      if (this.options.composable) return;
      if (script.canvasFails) throw new Error('encoder error');
      await (this.options.output as Output).finalize();
    }
    cancel() {
      return Promise.resolve();
    }
  }
  class CanvasSink {
    constructor(_track: unknown, options: Record<string, unknown>) {
      seen.sinkOptions = options;
    }
    getCanvas(at: number) {
      seen.canvasAt.push(at);
      // The blob takes the type it is asked for, so the mimeType a test sees is the one the
      // compressor requested.
      const convertToBlob = ({ type, quality }: { type: string; quality: number }) => {
        seen.jpegQuality = quality;
        return Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type }));
      };
      return Promise.resolve({ canvas: { convertToBlob }, timestamp: at, duration: 0.04 });
    }
  }
  class Quality {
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
    VideoSampleSink,
    VideoSampleSource,
    // Compares with undefined rather than using ??, which would turn a scripted null, meaning no
    // encoder, back into 'avc'.
    getFirstEncodableVideoCodec: () =>
      Promise.resolve(script.codec === undefined ? 'avc' : script.codec),
  };
  // The cast goes through unknown because these classes do not match mediabunny's declared types.
  return { kit: kit as unknown as MediaToolkit, seen };
}

const SETTINGS = { maxWidth: 1280, maxHeight: 720, frameRate: 30, includeAudio: true };

/**
 * Registers the 2000 bytes with the given store, so that the path can be read back from it and
 * from no other.
 */
function picked(files: WebFiles, name = 'colis.mov'): PickedMedia {
  const data = new Blob([new Uint8Array(2000)], { type: 'video/quicktime' });
  return { path: files.registerBlob(data), name, mimeType: data.type, size: data.size, data };
}

/**
 * The compressor and the picked file must share one WebFiles, or the file's path would mean
 * nothing to the store used for the copy.
 */
function setup(script: Script) {
  const files = new WebFiles();
  const { kit, seen } = toolkit(script);
  const compressor = createWebVideoCompressor({ files, loadToolkit: () => Promise.resolve(kit) });
  return { files, seen, compressor, file: picked(files) };
}

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('createWebVideoCompressor().compress', () => {
  // For 3840 × 1600 the width limit gives one third: 1600 / 3 is 533.3, brought down to the even
  // 532. 721 × 405 already fits and only loses its odd pixels, giving 720 × 404.
  it.each([
    // shown, stored turned by, encoder's frames and level: fitted within 1280 × 720 turned to the
    // clip, ratio kept, even sides, never enlarged; a clip stored on its side is scaled on its
    // side; the level for the copy's size, not for the 4K frames the configuration was drawn up for
    [1920, 1080, 0, 1280, 720, 'avc1.64001f'],
    [1080, 1920, 0, 720, 1280, 'avc1.64001f'],
    [1080, 1920, 90, 1280, 720, 'avc1.64001f'],
    [3840, 1600, 0, 1280, 532, 'avc1.64001f'],
    [640, 360, 0, 640, 360, 'avc1.64001e'],
    [721, 405, 0, 720, 404, 'avc1.64001e'],
  ] as const)(
    'has the encoder scale a %i × %i clip (turned %i°) to %i × %i (%s), 30 fps, sound kept',
    async (w, h, rotation, width, height, codec) => {
      const { seen, compressor, file } = setup({ video: { width: w, height: h, rotation } });
      expect(await compressor.compress(file, SETTINGS)).not.toBeNull();
      expect(seen.source?.config).toEqual({
        codec,
        width,
        height,
        displayWidth: width,
        displayHeight: height,
        bitrate: 1_500_000,
      });
      expect(seen.source?.options).toMatchObject({ transform: { frameRate: 30 } });
      // The resize is left to the encoder's configuration; a width here would mean the frames were
      // scaled before reaching it.
      expect(seen.source?.options.transform).not.toHaveProperty('width');
      // The rotation goes into the track's metadata, which is why a portrait clip stored on its
      // side is still encoded as 1280 × 720.
      expect(seen.videoTrack).toMatchObject({ frameRate: 30, rotation });
      // The sound goes through a conversion of its own into the same output; no canvas.
      expect(seen.conversions).toHaveLength(1);
      expect(seen.conversions[0]).toMatchObject({ composable: true, video: { discard: true } });
      expect(seen.conversions[0]?.audio).not.toHaveProperty('discard');
    },
  );

  // 640 × 360 has a quarter of the pixels of 1280 × 720, so 1,500,000 becomes 375,000.
  it('scales the bitrate with the picture: 1.5 Mbit/s at 720p, less for a smaller clip', async () => {
    const rates: number[] = [];
    for (const video of [
      { width: 1920, height: 1080 },
      { width: 640, height: 360 },
    ]) {
      const { seen, compressor, file } = setup({ video });
      await compressor.compress(file, SETTINGS);
      const { quality } = seen.source?.options as { quality: { options: { bitrate: number } } };
      rates.push(quality.options.bitrate);
    }
    expect(rates).toEqual([1_500_000, 375_000]);
  });

  it('hands the encoder one decoded frame at a time and closes each one', async () => {
    const frames = Array.from({ length: 90 }, (_, i) => i / 30);
    const { seen, compressor, file } = setup({ video: { width: 1920, height: 1080 }, frames });
    expect(await compressor.compress(file, SETTINGS)).not.toBeNull();
    // The four counts together rule out leaks and overlap: 90 frames closed, none left open, never
    // two at once.
    expect(seen.frames).toEqual({ open: 0, mostOpen: 1, closed: 90 });
  });

  it.each<[string, Script]>([
    [
      'an encoder that writes frames of another size',
      { video: { width: 1920, height: 1080 }, encoderWrites: { width: 1920, height: 1080 } },
    ],
    [
      'an encoder giving up before its first frame',
      { video: { width: 1920, height: 1080 }, encoderFailsAt: 0 },
    ],
    [
      'a one-frame clip whose encoder writes another size (seen at the flush)',
      { video: { width: 1920, height: 1080 }, frames: [0], encoderWrites: { width: 8, height: 8 } },
    ],
  ])('makes the copy with a canvas for %s', async (_case, script) => {
    const { seen, compressor, file } = setup(script);
    const copy = await compressor.compress(file, SETTINGS);
    expect(copy).toMatchObject({ name: 'colis-720p.mp4', size: 3 });
    // The first attempt may have logged the sound's composable conversion, so the canvas one is
    // found by not being composable rather than by its index.
    const canvas = seen.conversions.find((c) => !c.composable);
    expect(canvas?.video).toMatchObject({ width: 1280, height: 720, fit: 'fill', frameRate: 30 });
    expect(canvas?.audio).not.toHaveProperty('discard');
    // The abandoned first attempt must have closed its frames too.
    expect(seen.frames.open).toBe(0);
  });

  // In the midway case the failure falls on the last of three frames, after packets were written.
  // The canvas would succeed in that script, so a null answer shows that it does not take over
  // once writing has begun.
  it.each<[string, Script]>([
    ['no picture track', { video: null }],
    ['a container it cannot read', { video: { width: 640, height: 360 }, unreadable: true }],
    ['a picture it cannot decode', { video: { width: 640, height: 360 }, canDecode: false }],
    ['no encoder at the copy’s size', { video: { width: 640, height: 360 }, codec: null }],
    [
      'no encoder for the sound (never dropped)',
      { video: { width: 640, height: 360 }, soundLost: 'no_encodable_target_codec' },
    ],
    [
      'a sound it cannot decode',
      { video: { width: 640, height: 360 }, soundLost: 'undecodable_source_codec' },
    ],
    [
      'an encoder giving up midway',
      { video: { width: 640, height: 360 }, frames: [0, 0.1, 0.2], encoderFailsAt: 2 },
    ],
    [
      'a canvas that fails too, after an encoder that would not scale',
      { video: { width: 1920, height: 1080 }, encoderFailsAt: 0, canvasFails: true },
    ],
  ])('answers null (cannot encode here) for %s', async (_case, script) => {
    const { seen, compressor, file } = setup(script);
    const progress: number[] = [];
    expect(await compressor.compress(file, SETTINGS, (p) => progress.push(p))).toBeNull();
    // 100 stands for a finished copy, so a run that ends in null must not report it.
    expect(progress).not.toContain(100);
    expect(seen.disposed).toBe(1);
    expect(seen.frames.open).toBe(0);
  });

  it('answers null when the toolkit cannot be loaded', async () => {
    const files = new WebFiles();
    // Built by hand because setup() always supplies a toolkit that loads.
    const compressor = createWebVideoCompressor({
      files,
      loadToolkit: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    expect(await compressor.compress(picked(files), SETTINGS)).toBeNull();
  });

  it('drops the sound only when asked to', async () => {
    const { seen, compressor, file } = setup({ video: { width: 640, height: 360 } });
    const copy = await compressor.compress(file, { ...SETTINGS, includeAudio: false });
    expect(copy).not.toBeNull();
    // With the sound dropped and the encoder scaling the picture, no conversion is needed at all.
    expect(seen.conversions).toEqual([]);

    // Failing on the first frame forces the canvas path, whose conversion is then the only one
    // logged and must carry the discard itself.
    const fallback = setup({ video: { width: 640, height: 360 }, encoderFailsAt: 0 });
    await fallback.compressor.compress(fallback.file, { ...SETTINGS, includeAudio: false });
    expect(fallback.seen.conversions[0]?.audio).toEqual({ discard: true });
  });

  it('registers the copy as <name>-720p.mp4, reports 0 to 100 in order, and forgets it on deleteAllCache', async () => {
    const { files, compressor, file } = setup({
      video: { width: 1920, height: 1080 },
      duration: 10,
      frames: [0, 2.5, 5, 9.99],
      progress: [0.1, 0.6, 1],
      // The muxer goes back to patch a box size once the data is written.
      writes: [
        [0, [0, 0, 0, 0, 9]],
        [5, [7, 7]],
        [0, [0, 0, 0, 7]],
      ],
    });
    // The frames start at 0, 2.5, 5 and 9.99 s of a 10 s clip, hence 0, 25, 50 and 99. The sound's
    // own 10 and 60 do not show.
    const progress: number[] = [];
    const copy = await compressor.compress(file, SETTINGS, (p) => progress.push(p));
    // The picture's share of the clip, the slower of picture and sound; 100 once written.
    expect(progress).toEqual([0, 25, 50, 99, 100]);
    expect(copy).toMatchObject({ name: 'colis-720p.mp4', mimeType: 'video/mp4', size: 7 });
    const stored: number[] = [];
    for await (const chunk of files.read(copy!.path)) stored.push(...chunk);
    // Five bytes, then two at position 5, make seven; the last write replaces the first four and
    // leaves 9, 7, 7 and the size as they were.
    expect(stored).toEqual([0, 0, 0, 7, 9, 7, 7]);

    await compressor.deleteAllCache();
    await expect(files.length(copy!.path)).rejects.toBeInstanceOf(FileNotFoundError);
    // The buyer's own file is not the compressor's to forget.
    expect(await files.length(file.path)).toBe(2000);
  });

  it('runs one compression at a time', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the first compression
    // starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { files, compressor, file } = setup({ video: { width: 640, height: 360 }, gate });
    const first = compressor.compress(file, SETTINGS);
    // The second call is refused at once rather than queued behind the first, which is held up
    // while finalizing.
    await expect(compressor.compress(picked(files), SETTINGS)).rejects.toBeInstanceOf(
      VideoCompressorBusyError,
    );
    release();
    expect(await first).not.toBeNull();
    // The busy state has to end with the first run; the gate is already open, so this one goes
    // straight through.
    expect(await compressor.compress(file, SETTINGS)).not.toBeNull();
  });
});

describe('pumpFrames', () => {
  /** Frames that count how many are out of the decoder and not yet closed. */
  function decoder(count: number) {
    // `closes` counts calls, repeats included, while `open` drops once per frame, so a frame
    // closed twice shows up as one close too many.
    const state = { open: 0, mostOpen: 0, taken: 0, closes: 0 };
    async function* frames() {
      for (let i = 0; i < count; i += 1) {
        state.taken += 1;
        state.open += 1;
        state.mostOpen = Math.max(state.mostOpen, state.open);
        let closed = false;
        yield await Promise.resolve({
          timestamp: i / 30,
          duration: 1 / 30,
          close: () => {
            state.closes += 1;
            if (!closed) state.open -= 1;
            closed = true;
          },
        } as unknown as VideoSample);
      }
    }
    return { state, frames: frames() };
  }

  it('takes the next frame only once the encoder took the last, closing each as soon as it did', async () => {
    const { state, frames } = decoder(5);
    // Holds one resolver per frame handed over, which lets the test decide when the encoder is
    // done with it.
    const pending: Array<() => void> = [];
    const ends: number[] = [];
    // The last callback receives the end of each frame in seconds; times 30 that is a frame count,
    // so frame 0 ends at 1 and frame 4 at 5.
    const pumping = pumpFrames(
      frames,
      () => new Promise<void>((resolve) => pending.push(resolve)),
      (end) => ends.push(Math.round(end * 30)),
    );
    for (let i = 0; i < 5; i += 1) {
      // Waits because the pump reaches the next frame several promise steps after the last one was
      // accepted.
      await vi.waitFor(() => expect(pending).toHaveLength(i + 1));
      // The encoder is busy with frame i: nothing more was taken from the decoder.
      expect(state).toMatchObject({ taken: i + 1, open: 1 });
      pending[i]!();
    }
    await pumping;
    expect(state).toMatchObject({ open: 0, mostOpen: 1, closes: 5 });
    expect(ends).toEqual([1, 2, 3, 4, 5]);
  });

  it('closes the frame the encoder failed on and stops taking frames', async () => {
    const { state, frames } = decoder(5);
    let added = 0;
    const add = () =>
      ++added === 2 ? Promise.reject(new Error('encoder error')) : Promise.resolve();
    await expect(pumpFrames(frames, add, () => {})).rejects.toThrow('encoder error');
    // Two of the five frames were taken and both closed, including the one whose add() rejected.
    expect(state).toMatchObject({ taken: 2, open: 0, closes: 2 });
  });
});

describe('codecAtSize', () => {
  // Only the level changes and the other fields stay: avc1.42401f becomes avc1.42401e. 720 × 1280
  // gets the same level as 1280 × 720, and vp8, which names no level, comes back as it was.
  it.each([
    // codec as drawn up for the clip, copy's frame, codec with the copy's level
    ['avc1.640033', 1280, 720, 'avc1.64001f'],
    ['avc1.640028', 720, 1280, 'avc1.64001f'],
    ['avc1.42401f', 640, 360, 'avc1.42401e'],
    ['avc1.640028', 1920, 1080, 'avc1.640028'],
    ['hvc1.1.6.L150.B0', 1280, 720, 'hvc1.1.6.L93.B0'],
    ['vp09.00.50.08', 1280, 720, 'vp09.00.31.08'],
    ['av01.0.12M.08', 1280, 720, 'av01.0.05M.08'],
    ['av01.0.12M.08', 640, 360, 'av01.0.01M.08'],
    ['vp8', 1280, 720, 'vp8'],
  ])('%s for %i × %i at 30 fps: %s', (codec, width, height, expected) => {
    expect(codecAtSize(codec, width, height, 30, 1_500_000)).toBe(expected);
  });
});

describe('createWebVideoCompressor().thumbnail', () => {
  it('draws a JPEG still about one second in, at the asked quality, and forgets it on deleteAllCache', async () => {
    const { files, seen, compressor, file } = setup({ video: { width: 1080, height: 1920 } });
    // A position of -1 leaves the choice to the compressor, which takes 1 s in this 10 s clip.
    // Quality is asked out of 100 and reaches the canvas as 0.7.
    const still = await compressor.thumbnail(file, { quality: 70, positionMs: -1 });
    expect(still).toMatchObject({ name: 'colis-apercu.jpg', mimeType: 'image/jpeg', size: 3 });
    expect(await bytesOf(still.data as Blob)).toEqual([0xff, 0xd8, 0xff]);
    expect(seen.canvasAt).toEqual([1]);
    expect(seen.jpegQuality).toBe(0.7);
    // The still is fitted like a copy: 1080 × 1920 within a box turned to portrait gives 720 ×
    // 1280.
    expect(seen.sinkOptions).toMatchObject({ width: 720, height: 1280 });
    await compressor.deleteAllCache();
    await expect(files.length(still.path)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  // Where compress() answers null for these same clips, thumbnail() rejects, so its caller has to
  // handle an error.
  it.each<[string, Script]>([
    ['no picture track', { video: null }],
    ['a picture it cannot decode', { video: { width: 640, height: 360 }, canDecode: false }],
    ['a file that is no video', { video: { width: 640, height: 360 }, unreadable: true }],
  ])('rejects %s with "Impossible de lire cette vidéo."', async (_case, script) => {
    const { compressor, file } = setup(script);
    // Turns the rejection into a value so that both its class and its text can be checked; a still
    // returned by mistake would fail the class check.
    const error = await compressor
      .thumbnail(file, { quality: 70, positionMs: -1 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VideoCompressorError);
    // The exact match also requires that the error's text has no class name in front of it.
    expect(String(error)).toBe('Impossible de lire cette vidéo.');
  });
});

describe('stillPosition', () => {
  // With -1 a clip of 2 s or more gives 1 s and a shorter one its middle, 0.6 of 1.2 s. An asked
  // position is cut to the clip's end, 5000 ms in 3 s giving 3, and an unknown duration gives 0.
  it.each([
    // duration (s), asked (ms), taken at (s)
    [10, -1, 1],
    [2, -1, 1],
    [1.2, -1, 0.6],
    [10, 2500, 2.5],
    [3, 5000, 3],
    [Number.NaN, -1, 0],
  ])('in a %s s clip, asked %s ms: %s s', (duration, asked, at) => {
    expect(stillPosition(duration, asked)).toBeCloseTo(at);
  });
});

describe('BlobAssembler', () => {
  // In the case past the end, three bytes written at position 1 of a two-byte blob replace one and
  // add two. In the gap case, a write at 3 after a single byte leaves positions 1 and 2 as zeros.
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
    // The size must count overwritten bytes once: the patch across pieces writes six bytes in
    // total but makes a blob of four.
    expect(assembler.size).toBe(expected.length);
    const blob = assembler.blob('video/mp4');
    expect(blob.type).toBe('video/mp4');
    expect(await bytesOf(blob)).toEqual(expected);
  });
});
