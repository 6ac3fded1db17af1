/**
 * The part of mediabunny the video compressor uses, in a module of its own so that the chunk
 * loaded on the first compression holds only these (the package's whole namespace, every
 * container and streaming format included, weighs several times more).
 */
import { MATROSKA, MP4, QTFF, WEBM } from 'mediabunny';

export {
  BlobSource,
  CanvasSink,
  Conversion,
  getFirstEncodableVideoCodec,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
  VideoSampleSink,
  VideoSampleSource,
} from 'mediabunny';

/** What phones and browsers record: MP4 (3GP included), QuickTime, WebM and Matroska. */
export const VIDEO_FORMATS = [MP4, QTFF, WEBM, MATROSKA];
