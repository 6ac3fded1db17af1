/**
 * What the edge does to a picture: recognise it by its bytes (never by its declared type), keep
 * vector and animated pictures as they are, and resize a still one with sharp: EXIF orientation
 * applied, metadata dropped, encoded as AVIF, WebP or JPEG with settings tuned per format.
 */
import sharp, { type Metadata, type Sharp } from 'sharp';
import { EdgeError } from './image_edge_work.ts';

export type EdgeFormat = 'avif' | 'webp' | 'jpeg';

/** Bumped whenever the output for the same input changes (settings, steps), so old results go. */
export const PIPELINE_VERSION = 1;

export const FORMAT_TYPES: Readonly<Record<EdgeFormat, string>> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

/**
 * AVIF: quality 50 at effort 2 costs about a sixth of the default effort's time for some 30 %
 * more bytes; WebP and JPEG at their usual web settings (JPEG through mozjpeg, progressive).
 */
const ENCODERS: Readonly<Record<EdgeFormat, (image: Sharp) => Sharp>> = {
  avif: (image) => image.avif({ quality: 50, effort: 2, chromaSubsampling: '4:2:0' }),
  webp: (image) => image.webp({ quality: 72, effort: 4 }),
  jpeg: (image) =>
    image
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 75, mozjpeg: true, progressive: true }),
};

export const RENDER_MESSAGES = {
  notPicture: 'The address does not hold a picture the edge resizes.',
  tooManyPixels: 'The picture has too many pixels.',
  unreadable: 'The picture is damaged or cannot be read.',
  tooSlow: 'The picture took too long to resize.',
} as const;

export interface RenderLimits {
  /** Width × height beyond which a picture is refused. */
  readonly maxPixels: number;
  /** Time one resize may take. */
  readonly timeLimitMs: number;
}

/** Formats recognised from their first bytes. */
export type SniffedFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif' | 'svg';

const HEIF_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'mif1', 'msf1']);

export function sniffFormat(bytes: Buffer): SniffedFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (/^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  if (
    bytes.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))
  ) {
    return 'avif';
  }
  // Markup (after a byte order mark or white space) with an svg element is SVG.
  const head = bytes
    .toString('utf8', 0, 1024)
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (head.startsWith('<') && /<svg[\s>]/i.test(head)) return 'svg';
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether a PNG has an animation control chunk before its image data (an animated PNG). */
export function isAnimatedPng(bytes: Buffer): boolean {
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    offset += 12 + length;
  }
  return false;
}

export type Inspected =
  | { readonly kind: 'svg' | 'animated' }
  | { readonly kind: 'still'; readonly width: number; readonly height: number };

/**
 * Reads what a picture is from its header, without decoding it: SVG (by its bytes or declared
 * type), animated (several frames), or still with its width and height as shown (orientation
 * applied). Throws a 422 EdgeError for anything else, or beyond the pixel limit.
 */
export async function inspectPicture(
  bytes: Buffer,
  declaredType: string,
  limits: RenderLimits,
): Promise<Inspected> {
  const format = sniffFormat(bytes);
  if (format === 'svg' || (format === null && declaredType.includes('svg'))) {
    return { kind: 'svg' };
  }
  if (format === null) throw new EdgeError(422, RENDER_MESSAGES.notPicture);
  if (format === 'png' && isAnimatedPng(bytes)) return { kind: 'animated' };
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new EdgeError(422, RENDER_MESSAGES.unreadable);
  }
  if ((metadata.pages ?? 1) > 1) return { kind: 'animated' };
  const { width, height } = metadata.autoOrient;
  if (!(width > 0 && height > 0)) throw new EdgeError(422, RENDER_MESSAGES.unreadable);
  if (width * height > limits.maxPixels) throw new EdgeError(422, RENDER_MESSAGES.tooManyPixels);
  return { kind: 'still', width, height };
}

/**
 * The picture `width` pixels wide (never wider than it is) in `format`. Throws a 422 EdgeError
 * for a damaged picture (a truncated file included), 503 when it takes too long.
 */
export async function renderPicture(
  bytes: Buffer,
  width: number,
  format: EdgeFormat,
  limits: RenderLimits,
): Promise<Buffer> {
  const image = sharp(bytes, {
    limitInputPixels: limits.maxPixels,
    failOn: 'warning',
    sequentialRead: true,
  })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .timeout({ seconds: Math.max(1, Math.ceil(limits.timeLimitMs / 1000)) });
  try {
    return await ENCODERS[format](image).toBuffer();
  } catch (error) {
    if (/timeout/i.test((error as Error).message)) {
      throw new EdgeError(503, RENDER_MESSAGES.tooSlow);
    }
    throw new EdgeError(422, RENDER_MESSAGES.unreadable);
  }
}

let configured = false;

/**
 * One libvips thread per pipeline and no operation cache: the edge's own gate decides how many
 * pictures are worked on at once, and each then costs one thread and its own pixels only.
 */
export function configureSharp(): void {
  if (configured) return;
  configured = true;
  sharp.concurrency(1);
  sharp.cache(false);
}
