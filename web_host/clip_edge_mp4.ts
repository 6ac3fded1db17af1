/**
 * What the clip edge reads of a clip file itself, without ffmpeg: the container its first bytes
 * announce (only these are ever handed to ffmpeg, with their demuxer named, so a playlist or any
 * other format that reads further files is never opened), and the layout of an MP4 it made (the
 * index before the media data, and the duration the index gives).
 */
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';

/** A container the edge takes, with ffmpeg's demuxer for it. */
export type ClipContainer =
  | { readonly kind: 'mp4'; readonly demuxer: 'mov' }
  | {
      readonly kind: 'webm';
      readonly demuxer: 'matroska';
    };

/** Box types an MP4 or QuickTime file may begin with. */
const FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);
const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

/** The container of a file whose first bytes are `head` (16 are enough), or null. */
export function sniffContainer(head: Buffer): ClipContainer | null {
  if (head.length >= 8 && FIRST_BOXES.has(head.toString('latin1', 4, 8))) {
    return { kind: 'mp4', demuxer: 'mov' };
  }
  if (head.subarray(0, 4).equals(EBML_MAGIC)) return { kind: 'webm', demuxer: 'matroska' };
  return null;
}

export interface Mp4Layout {
  /** Top-level box types, in order. */
  readonly boxes: readonly string[];
  /** The index (`moov`) comes before the media data (`mdat`). */
  readonly indexFirst: boolean;
  /** From the index's header; undefined when it has none. */
  readonly durationSeconds: number | undefined;
}

/** Most top-level boxes read before giving up (an MP4 the edge makes has four or five). */
const MAX_BOXES = 64;

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** The duration in the `mvhd` box at the start of `moov`'s contents, if it is there. */
function movieDuration(contents: Buffer): number | undefined {
  if (contents.length < 8 || contents.toString('latin1', 4, 8) !== 'mvhd') return undefined;
  const version = contents[8];
  const timescaleAt = version === 1 ? 28 : 20;
  if (contents.length < timescaleAt + (version === 1 ? 12 : 8)) return undefined;
  const timescale = contents.readUInt32BE(timescaleAt);
  const duration =
    version === 1
      ? Number(contents.readBigUInt64BE(timescaleAt + 4))
      : contents.readUInt32BE(timescaleAt + 4);
  return timescale > 0 ? duration / timescale : undefined;
}

/** Reads the top-level boxes of the MP4 file at `path`; null when it is not one. */
export async function readMp4Layout(path: string): Promise<Mp4Layout | null> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const boxes: string[] = [];
    let durationSeconds: number | undefined;
    let position = 0;
    while (position < size && boxes.length < MAX_BOXES) {
      const header = await readAt(handle, position, 16);
      if (header.length < 8) return null;
      let length = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      let headerLength = 8;
      if (length === 1) {
        if (header.length < 16) return null;
        length = Number(header.readBigUInt64BE(8));
        headerLength = 16;
      } else if (length === 0) {
        length = size - position;
      }
      if (length < headerLength || position + length > size || !/^[\x20-\x7e]{4}$/.test(type)) {
        return null;
      }
      boxes.push(type);
      if (type === 'moov') {
        durationSeconds = movieDuration(await readAt(handle, position + headerLength, 40));
      }
      position += length;
    }
    if (boxes[0] !== 'ftyp') return null;
    const index = boxes.indexOf('moov');
    const media = boxes.indexOf('mdat');
    return { boxes, indexFirst: index !== -1 && (media === -1 || index < media), durationSeconds };
  } finally {
    await handle.close();
  }
}
