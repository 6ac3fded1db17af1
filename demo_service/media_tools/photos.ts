/**
 * Turns one of the demo's drawings (an SVG of demo_service/media/) into the photo a seller's phone
 * would send of it: a JPEG of 1200 to 1600 pixels on its long side and 150 to 400 KB, with a
 * lens's softness, uneven light falling off to the corners, a slight colour cast, sensor grain and
 * the camera's EXIF tags. A few are stored turned, with the Orientation tag that sets them upright,
 * and a few carry the place where they were taken, as phones do.
 *
 * Deterministic: the same drawing, path and PHOTO_VERSION give the same bytes. Every random choice
 * comes from a generator seeded by the picture's path.
 */
import { createHash } from 'node:crypto';
import type { Exif } from 'sharp';
import { shops } from '../seed_data/shops.ts';

/** Bumped whenever the photos' look changes, so that cached photos are made again. */
export const PHOTO_VERSION = 1;

/** Long side of each kind of picture, by the media folder it lives in. */
const LONG_SIDE: Readonly<Record<string, number>> = {
  products: 1440,
  logos: 1200,
  banners: 1600,
  ads: 1600,
  stories: 1600,
  clips: 1600,
};
const DEFAULT_LONG_SIDE = 1440;

/** What the file should weigh; the JPEG quality is moved until it does. */
export const PHOTO_BYTES = { min: 150 * 1024, max: 400 * 1024 } as const;
const TARGET_BYTES = { low: 190 * 1024, high: 360 * 1024 } as const;
const QUALITY = { start: 84, min: 60, max: 95, step: 4 } as const;

/** EXIF orientations: 1 upright; 3 turned half a turn; 6 and 8 a quarter turn either way. */
export type Orientation = 1 | 3 | 6 | 8;

export interface PhotoRecipe {
  /** The picture as shown, upright. */
  readonly width: number;
  readonly height: number;
  readonly orientation: Orientation;
  readonly seed: number;
  readonly exif: Exif;
}

/** A small seeded generator (mulberry32): the same seed, the same numbers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}

/** The drawing's own size, from its root element. */
export function drawingSize(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error('The drawing has no width and height.');
  return { width, height };
}

const CAMERAS = [
  { make: 'Kora Mobile', model: 'K20 Lite', software: 'K20-OS 3.1', focal: '409/100', f: '18/10' },
  { make: 'Kora Mobile', model: 'K50 Pro', software: 'K50-OS 4.0', focal: '554/100', f: '16/10' },
  { make: 'Savane', model: 'S9', software: 'S9_V2.4', focal: '376/100', f: '20/10' },
  { make: 'Baobab Tel', model: 'BT-7 Max', software: 'BT7 1.0.12', focal: '472/100', f: '18/10' },
] as const;

/** Where each city's sellers take their pictures, in degrees (north, east). */
const CITY_PLACES: Readonly<Record<string, readonly [number, number]>> = {
  Abidjan: [5.3364, -4.0267],
  Bouaké: [7.6899, -5.0308],
  Yamoussoukro: [6.8276, -5.2893],
  Dakar: [14.6937, -17.4441],
  Thiès: [14.7886, -16.926],
  Cotonou: [6.3654, 2.4183],
  'Porto-Novo': [6.4969, 2.6289],
  Parakou: [9.3372, 2.6303],
  Lomé: [6.1319, 1.2228],
  Ouagadougou: [12.3714, -1.5197],
  'Bobo-Dioulasso': [11.1771, -4.2979],
  Douala: [4.0511, 9.7679],
  Yaoundé: [3.848, 11.5021],
};

/** An angle in degrees as EXIF writes it: degrees, minutes, hundredths of seconds. */
function dms(degrees: number): string {
  const value = Math.abs(degrees);
  const whole = Math.floor(value);
  const minutes = Math.floor((value - whole) * 60);
  const seconds = Math.round(((value - whole) * 60 - minutes) * 60 * 100);
  return `${whole}/1 ${minutes}/1 ${seconds}/100`;
}

function gpsTags(place: readonly [number, number], random: () => number): Record<string, string> {
  // A few hundred metres around the city's centre.
  const north = place[0] + (random() - 0.5) * 0.01;
  const east = place[1] + (random() - 0.5) * 0.01;
  return {
    GPSLatitudeRef: north >= 0 ? 'N' : 'S',
    GPSLatitude: dms(north),
    GPSLongitudeRef: east >= 0 ? 'E' : 'W',
    GPSLongitude: dms(east),
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** An EXIF date ("2026:03:14 10:21:07") some days after the first of March 2026, by day. */
function takenAt(random: () => number): string {
  const when = new Date(Date.UTC(2026, 2, 1, 8) + Math.floor(random() * 60 * 24 * 60 * 60 * 1000));
  const hour = 8 + Math.floor(random() * 10);
  return (
    `${when.getUTCFullYear()}:${pad(when.getUTCMonth() + 1)}:${pad(when.getUTCDate())} ` +
    `${pad(hour)}:${pad(when.getUTCMinutes())}:${pad(when.getUTCSeconds())}`
  );
}

/**
 * How the photo of the drawing at `path` (relative to the media folder, e.g.
 * "products/karite-d-or/beurre-de-karite-pur-250-g-1.svg") is made.
 */
export function photoRecipe(path: string, svg: string): PhotoRecipe {
  const drawn = drawingSize(svg);
  const folder = path.split('/')[0] ?? '';
  const long = LONG_SIDE[folder] ?? DEFAULT_LONG_SIDE;
  const scale = long / Math.max(drawn.width, drawn.height);
  const width = Math.round(drawn.width * scale);
  const height = Math.round(drawn.height * scale);
  const seed = seedOf(path);
  const random = seededRandom(seed);
  // A handful of the sellers' own shots (products and stories) come turned, as phones store them.
  const byPhone = folder === 'products' || folder === 'stories';
  const turned = byPhone && seed % 41 === 0;
  const orientation: Orientation = turned ? (([6, 6, 8, 3] as const)[(seed >>> 8) % 4] ?? 6) : 1;
  const camera = CAMERAS[(seed >>> 12) % CAMERAS.length] ?? CAMERAS[0];
  const date = takenAt(random);
  const exif: Exif = {
    IFD0: { Make: camera.make, Model: camera.model, Software: camera.software, DateTime: date },
    IFD2: {
      DateTimeOriginal: date,
      DateTimeDigitized: date,
      ExposureTime: `1/${[60, 100, 120, 250][Math.floor(random() * 4)] ?? 100}`,
      FNumber: camera.f,
      ISOSpeedRatings: String([100, 160, 200, 400][Math.floor(random() * 4)] ?? 100),
      FocalLength: camera.focal,
    },
  };
  // Some of them say where they were taken: the shop's city.
  const shop = shops.find((s) => s.slug === path.split('/')[1]?.replace(/\.svg$/, ''));
  const place = shop === undefined ? undefined : CITY_PLACES[shop.city];
  if (place !== undefined && (turned || seed % 7 === 3)) exif.IFD3 = gpsTags(place, random);
  return { width, height, orientation, seed, exif };
}

/** The cache key of a photo: the generator's version, the recipe and the drawing. */
export function photoKey(recipe: PhotoRecipe, svg: string): string {
  return createHash('sha256')
    .update(`${PHOTO_VERSION}\n${JSON.stringify(recipe)}\n`)
    .update(svg)
    .digest('hex')
    .slice(0, 32);
}

/** The light and colour of one shot. */
interface Look {
  /** Brightness multiplier for each column and each row (their product lights a pixel). */
  readonly columns: Float32Array;
  readonly rows: Float32Array;
  /** Multipliers of red, green and blue. */
  readonly cast: readonly [number, number, number];
  /** Grain amplitude in levels (luminance, colour). */
  readonly grain: number;
  readonly chroma: number;
}

/** One axis of the light: a bright spot where the light comes from, darker toward the edges. */
function lightAlong(length: number, centre: number, spot: number, vignette: number, tilt: number) {
  const values = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    const u = (i / Math.max(1, length - 1)) * 2 - 1;
    const d = u - centre;
    values[i] =
      (1 - vignette * u * u * Math.abs(u)) * (1 + spot * Math.exp(-d * d * 2.2)) * (1 + tilt * u);
  }
  return values;
}

function lookOf(recipe: PhotoRecipe): Look {
  const random = seededRandom(recipe.seed ^ 0x9e3779b9);
  const between = (low: number, high: number) => low + (high - low) * random();
  const warmth = between(-1, 1);
  const cast: [number, number, number] = [
    1 + 0.035 * warmth,
    1 + between(-0.01, 0.012),
    1 - 0.045 * warmth,
  ];
  return {
    columns: lightAlong(
      recipe.width,
      between(-0.6, 0.6),
      between(0.03, 0.08),
      between(0.14, 0.24),
      between(-0.05, 0.05),
    ),
    rows: lightAlong(
      recipe.height,
      between(-0.8, 0.2),
      between(0.02, 0.06),
      between(0.12, 0.22),
      between(-0.04, 0.02),
    ),
    cast: [cast[0] * 0.98, cast[1] * 0.98, cast[2] * 0.98],
    grain: between(5, 7),
    chroma: between(1.5, 2.5),
  };
}

/**
 * Lights, tints and grains the pixels (RGB, 3 bytes each) in place. The grain is stronger in the
 * shadows, as a small sensor's is. Written for speed: it runs over every pixel of every photo.
 */
function develop(pixels: Buffer, width: number, height: number, look: Look, seed: number): void {
  // Clamped bytes: a value written is rounded and kept within 0 to 255.
  const out = new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.length);
  const [castR, castG, castB] = look.cast;
  const { columns, rows, grain, chroma } = look;
  const lumaScale = grain / 255;
  const tintScale = chroma / 127.5;
  // xorshift32: one draw gives four bytes, two for the light grain and two for the colour grain.
  let state = seed | 0 || 1;
  let i = 0;
  for (let y = 0; y < height; y += 1) {
    const row = rows[y] ?? 1;
    for (let x = 0; x < width; x += 1) {
      const light = row * (columns[x] ?? 1);
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const luma = (state & 255) + ((state >>> 8) & 255) - 255;
      const tint = (((state >>> 16) & 255) - 127.5) * tintScale;
      const tint2 = ((state >>> 24) - 127.5) * tintScale;
      const r = out[i] ?? 0;
      const g = out[i + 1] ?? 0;
      const b = out[i + 2] ?? 0;
      const noise = luma * lumaScale * (1.3 - (r + g + g + b) * 0.000588);
      out[i] = r * light * castR + noise + tint;
      out[i + 1] = g * light * castG + noise - (tint + tint2) * 0.5;
      out[i + 2] = b * light * castB + noise + tint2;
      i += 3;
    }
  }
}

/** Turns the upright picture the way the camera stored it, so that `orientation` sets it upright. */
const STORED_TURN: Readonly<Record<Orientation, number>> = { 1: 0, 3: 180, 6: 270, 8: 90 };

/** The photo of a drawing, as the JPEG file's bytes. */
export async function renderPhoto(svg: string, recipe: PhotoRecipe): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const drawn = drawingSize(svg);
  const density = (72 * recipe.width) / drawn.width;
  const { data, info } = await sharp(Buffer.from(svg), { density })
    .resize(recipe.width, recipe.height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    // A phone's small lens: nothing is quite as sharp as a drawing.
    .blur(0.7)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  develop(data, info.width, info.height, lookOf(recipe), recipe.seed);
  const raw = { raw: { width: info.width, height: info.height, channels: 3 as const } };
  const encode = (quality: number) =>
    sharp(data, raw)
      .rotate(STORED_TURN[recipe.orientation])
      .jpeg({ quality, chromaSubsampling: '4:2:0' })
      .withExif(recipe.exif)
      .withMetadata({ orientation: recipe.orientation })
      .toBuffer();
  // The quality that brings the file within its weight, the way a phone's encoder is tuned.
  let quality: number = QUALITY.start;
  let photo = await encode(quality);
  while (photo.length > TARGET_BYTES.high && quality > QUALITY.min) {
    quality -= QUALITY.step;
    photo = await encode(quality);
  }
  while (photo.length < TARGET_BYTES.low && quality < QUALITY.max) {
    quality += QUALITY.step;
    photo = await encode(quality);
  }
  return photo;
}
