/**
 * The copy's picture scaled down by the video encoder itself. The encoder is configured at the
 * copy's frame size and handed the decoded frames as they are (WebCodecs has every encoder scale
 * a frame whose size differs from its configuration), so no canvas is drawn: drawing decoded
 * frames on a canvas costs the page several hundred megabytes on a long clip, and takes several
 * times longer.
 *
 * mediabunny still drives the encoder (its `VideoSampleSource`: frame rate, key frames, its
 * waiting while the encoder holds a few frames, the muxer), and a composable `Conversion` carries
 * the sound into the same output. The first packet's size is checked: an encoder that does not
 * scale raises {@link EncoderWouldNotScale} and the caller makes the copy with a canvas instead.
 */
import type {
  Conversion,
  Input,
  InputVideoTrack,
  MetadataTags,
  Output,
  VideoSample,
} from 'mediabunny';
import type * as Toolkit from './web_video_toolkit.ts';

type MediaToolkit = typeof Toolkit;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The encoder did not write frames of the size it was configured for (or gave up before any). */
export class EncoderWouldNotScale extends Error {
  override readonly name = 'EncoderWouldNotScale';
}

/** A codec level's limits: picture size, samples per second and bits per second. */
type Level = readonly [code: number, picture: number, rate: number, bitrate: number];

/** H.264 levels 3 to 5.2 (level_idc; picture and rate in 16 × 16 macroblocks). */
const AVC_LEVELS: readonly Level[] = [
  [30, 1620, 40_500, 10e6],
  [31, 3600, 108_000, 14e6],
  [32, 5120, 216_000, 20e6],
  [40, 8192, 245_760, 20e6],
  [41, 8192, 245_760, 50e6],
  [42, 8704, 522_240, 50e6],
  [50, 22_080, 589_824, 135e6],
  [51, 36_864, 983_040, 240e6],
  [52, 36_864, 2_073_600, 240e6],
];

/** HEVC main tier levels 3 to 5.2 (general_level_idc, 30 × the level). */
const HEVC_LEVELS: readonly Level[] = [
  [90, 552_960, 16_588_800, 6e6],
  [93, 983_040, 33_177_600, 10e6],
  [120, 2_228_224, 66_846_720, 12e6],
  [123, 2_228_224, 133_693_440, 20e6],
  [150, 8_912_896, 267_386_880, 25e6],
  [153, 8_912_896, 534_773_760, 40e6],
  [156, 8_912_896, 1_069_547_520, 60e6],
];

const VP9_LEVELS: readonly Level[] = [
  [30, 552_960, 18_432_000, 7.2e6],
  [31, 983_040, 36_864_000, 12e6],
  [40, 2_228_224, 83_558_400, 18e6],
  [41, 2_228_224, 160_432_128, 30e6],
  [50, 8_912_896, 311_951_360, 60e6],
  [51, 8_912_896, 588_251_136, 120e6],
  [52, 8_912_896, 1_176_502_272, 180e6],
];

/** AV1 main tier levels 2 to 5.2 (seq_level_idx). */
const AV1_LEVELS: readonly Level[] = [
  [0, 147_456, 4_423_680, 1.5e6],
  [1, 278_784, 8_363_520, 3e6],
  [4, 665_856, 19_975_680, 6e6],
  [5, 1_065_024, 31_950_720, 10e6],
  [8, 2_359_296, 70_778_880, 12e6],
  [9, 2_359_296, 141_557_760, 20e6],
  [12, 8_912_896, 267_386_880, 30e6],
  [13, 8_912_896, 534_773_760, 40e6],
  [14, 8_912_896, 1_069_547_520, 60e6],
];

function levelFor(levels: readonly Level[], picture: number, rate: number, bitrate: number) {
  const fits = levels.find(([, p, r, b]) => picture <= p && rate <= r && bitrate <= b);
  return (fits ?? levels[levels.length - 1]!)[0];
}

/**
 * `codec` (a WebCodecs codec string) with its level set for frames of `width` × `height` at
 * `frameRate` and `bitrate`; profile, tier and the rest kept. mediabunny sets the level for the
 * frames it is handed, the clip's own (4K asks level 5.1), while the copy is far smaller; a
 * level above need would be written into the copy and may be refused by a phone's encoder.
 * Strings it does not know (VP8 has no level) are returned as they are.
 */
export function codecAtSize(
  codec: string,
  width: number,
  height: number,
  frameRate: number,
  bitrate: number,
): string {
  const parts = codec.split('.');
  const samples = width * height;
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const two = (n: number) => String(n).padStart(2, '0');
  const family = parts[0];
  if ((family === 'avc1' || family === 'avc3') && /^[0-9a-f]{6}$/i.test(parts[1] ?? '')) {
    const level = levelFor(AVC_LEVELS, macroblocks, macroblocks * frameRate, bitrate);
    return `${family}.${parts[1]!.slice(0, 4)}${level.toString(16).padStart(2, '0')}`;
  }
  if ((family === 'hvc1' || family === 'hev1') && /^[LH]\d+$/.test(parts[3] ?? '')) {
    const level = levelFor(HEVC_LEVELS, samples, samples * frameRate, bitrate);
    parts[3] = `${parts[3]![0]}${level}`;
    return parts.join('.');
  }
  if (family === 'vp09' && /^\d{2}$/.test(parts[2] ?? '')) {
    parts[2] = two(levelFor(VP9_LEVELS, samples, samples * frameRate, bitrate));
    return parts.join('.');
  }
  if (family === 'av01' && /^\d{2}[MH]$/.test(parts[2] ?? '')) {
    const level = levelFor(AV1_LEVELS, samples, samples * frameRate, bitrate);
    parts[2] = `${two(level)}${parts[2]!.slice(2)}`;
    return parts.join('.');
  }
  return codec;
}

/**
 * Turns the encoder configuration mediabunny drew up for the clip's frames into one for the
 * copy's: the copy's size (shown as it is stored, square pixels) and the level for that size.
 * mediabunny configures the encoder with the very object it hands to `onEncoderConfig`.
 */
export function scaleEncoderConfig(
  config: VideoEncoderConfig,
  size: Size,
  frameRate: number,
): void {
  config.width = size.width;
  config.height = size.height;
  config.displayWidth = size.width;
  config.displayHeight = size.height;
  config.codec = codecAtSize(config.codec, size.width, size.height, frameRate, config.bitrate ?? 0);
}

/**
 * Hands the decoded frames to the encoder one by one: the next frame is taken from the decoder
 * only once `add` has settled (the source resolves it when the encoder holds fewer than a few
 * frames and the muxer has written), and each frame is closed as soon as it settles, failed or
 * not. So a handful of frames are alive at any time, however long the clip. `onTime` gets the
 * end of each frame handed over, in seconds.
 */
export async function pumpFrames(
  frames: AsyncIterable<VideoSample>,
  add: (frame: VideoSample) => Promise<void>,
  onTime: (seconds: number) => void,
): Promise<void> {
  for await (const frame of frames) {
    const end = frame.timestamp + frame.duration;
    try {
      await add(frame);
    } finally {
      frame.close();
    }
    onTime(end);
  }
}

/** The clip's tags for the copy, without its creation time and its container's own raw tags. */
function copiedTags(tags: MetadataTags): MetadataTags {
  const copied = { ...tags };
  delete copied.creationTime;
  delete copied.raw;
  return copied;
}

export interface ScaledCopyRequest {
  readonly input: Input;
  readonly track: InputVideoTrack;
  /** An output not yet started, writing the copy (MP4). */
  readonly output: Output;
  /** The copy's frame as shown, its rotation applied. */
  readonly size: Size;
  readonly frameRate: number;
  readonly videoBitrate: number;
  /** The sound's rate, or null to leave it out. */
  readonly audioBitrate: number | null;
  /** 0 to 1, the share of the clip written. */
  readonly onProgress: (fraction: number) => void;
}

/**
 * Writes the copy into `request.output`, the encoder scaling the frames. Resolves true once the
 * output is finalized, false when this browser cannot make the copy (a picture it cannot decode,
 * no encoder at that size, a sound it cannot carry, an encoder giving up midway). Throws
 * {@link EncoderWouldNotScale} when the picture's encoder failed before writing anything, or wrote
 * frames of another size: the canvas may still make the copy.
 */
export async function scaledCopy(
  toolkit: MediaToolkit,
  request: ScaledCopyRequest,
): Promise<boolean> {
  const { input, track, output, size, frameRate } = request;
  const { Quality, VideoSampleSink, VideoSampleSource } = toolkit;
  if (!(await track.canDecode())) return false;
  const rotation = await track.getRotation();
  // The encoder scales the frames as they are stored: a clip stored on its side is scaled on its
  // side and keeps its rotation as the copy's metadata.
  const stored = rotation % 180 === 0 ? size : { width: size.height, height: size.width };
  const quality = new Quality({ bitrate: request.videoBitrate });
  const codec = await toolkit.getFirstEncodableVideoCodec(output.format.getSupportedVideoCodecs(), {
    ...stored,
    quality,
    frameRate,
  });
  if (codec === null) return false;

  let packets = 0;
  let wrongSize = false;
  const source = new VideoSampleSource({
    codec,
    quality,
    // Frames of another size midway (a clip that changes resolution) are scaled by the encoder too.
    sizeChangeBehavior: 'passThrough',
    transform: { frameRate },
    onEncoderConfig: (config) => scaleEncoderConfig(config, stored, frameRate),
    onEncodedPacket: (_packet, meta) => {
      packets += 1;
      const written = meta?.decoderConfig;
      if (
        packets === 1 &&
        written?.codedWidth !== undefined &&
        (written.codedWidth !== stored.width || written.codedHeight !== stored.height)
      ) {
        wrongSize = true;
        throw new EncoderWouldNotScale(
          `encoder wrote ${written.codedWidth} × ${written.codedHeight}`,
        );
      }
    },
  });
  output.addVideoTrack(source, { frameRate, rotation, flip: await track.getFlip() });

  let sound: Conversion | null = null;
  if (request.audioBitrate !== null) {
    sound = await toolkit.Conversion.init({
      input,
      output,
      composable: true,
      tracks: 'primary',
      video: { discard: true },
      audio: { quality: new Quality({ bitrate: request.audioBitrate }) },
      showWarnings: false,
    });
    // The sound is never dropped to make a copy possible.
    if (sound.discardedTracks.some((d) => d.reason !== 'discarded_by_user')) return false;
  }
  output.setMetadataTags(copiedTags(await input.getMetadataTags()));

  const duration = await input.computeDuration();
  let pictureDone = 0;
  let soundDone = sound === null ? 1 : 0;
  const progress = () => request.onProgress(Math.min(pictureDone, soundDone));
  if (sound !== null) {
    sound.onProgress = (fraction) => {
      soundDone = fraction;
      progress();
    };
  }
  // The first failure stops both the picture and the sound.
  let failure = null as { error: unknown; fromSound: boolean } | null;
  const fail = (error: unknown, fromSound: boolean) => {
    failure ??= { error, fromSound };
    void sound?.cancel().catch(() => undefined);
    void output.cancel().catch(() => undefined);
  };
  const picture = async () => {
    await pumpFrames(
      new VideoSampleSink(track).samples(),
      (frame) => source.add(frame),
      (seconds) => {
        pictureDone = duration > 0 ? Math.min(1, seconds / duration) : 0;
        progress();
      },
    );
    source.close();
  };
  try {
    await output.start();
    await Promise.all([
      picture().catch((error: unknown) => fail(error, false)),
      sound?.execute().catch((error: unknown) => fail(error, true)),
    ]);
    // Flushes the encoder: a short clip's first packets only come out here.
    if (failure === null) await output.finalize();
  } catch (error) {
    fail(error, false);
  }
  if (failure === null) return true;
  if (!failure.fromSound && (wrongSize || packets === 0)) {
    throw new EncoderWouldNotScale('the encoder did not scale', { cause: failure.error });
  }
  return false;
}
