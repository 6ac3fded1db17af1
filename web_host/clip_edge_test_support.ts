/** Fixtures of the clip edge's tests: clips made by the package's ffmpeg from its own sources. */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { packagedFfmpeg, parseProbe, type ClipProbe } from './clip_edge_ffmpeg.ts';
import { readMp4Layout, type Mp4Layout } from './clip_edge_mp4.ts';

const run = promisify(execFile);

export function ffmpegPath(): string {
  const path = packagedFfmpeg();
  if (path === undefined) throw new Error('The ffmpeg package is not installed.');
  return path;
}

export interface ClipRecipe {
  readonly width: number;
  readonly height: number;
  readonly seconds: number;
  /** Default true: a tone. */
  readonly sound?: boolean;
  /** Default mp4 (H.264 + AAC, index at the front); webm is VP8 + Opus. */
  readonly container?: 'mp4' | 'webm';
  /** Stored turned: the rotation an upright phone writes on a landscape-coded clip. */
  readonly rotate?: number;
  /** Video rate in kbit/s. Default 1500. */
  readonly kbps?: number;
  /** Frames per second. Default 30. */
  readonly fps?: number;
  /** Grain over the test pattern, so that it does not compress to nothing. Default 12. */
  readonly grain?: number;
}

/** A clip made in `dir` from ffmpeg's test pattern (and a tone), as bytes. */
export async function makeClip(dir: string, name: string, recipe: ClipRecipe): Promise<Buffer> {
  const webm = recipe.container === 'webm';
  const path = join(dir, `${name}.${webm ? 'webm' : 'mp4'}`);
  const fps = recipe.fps ?? 30;
  const kbps = recipe.kbps ?? 1500;
  const pattern =
    `testsrc2=s=${recipe.width}x${recipe.height}:r=${fps}:d=${recipe.seconds},` +
    `noise=alls=${recipe.grain ?? 12}:allf=t`;
  const sound = recipe.sound ?? true;
  const args = [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    pattern,
  ];
  if (sound) args.push('-f', 'lavfi', '-i', `sine=f=440:d=${recipe.seconds}:r=48000`);
  args.push(
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    `${kbps}k`,
    '-maxrate',
    `${kbps}k`,
    '-bufsize',
    `${kbps}k`,
  );
  if (webm) {
    args.push('-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8');
    if (sound) args.push('-c:a', 'libopus', '-b:a', '64k');
  } else {
    args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-movflags', '+faststart');
    if (sound) args.push('-c:a', 'aac', '-b:a', '128k', '-ac', '2');
  }
  args.push('-t', String(recipe.seconds), path);
  await run(ffmpegPath(), args);
  if (recipe.rotate === undefined) return readFile(path);
  // The rotation sticks when written by a copy of the streams.
  const turned = join(dir, `${name}-turned.mp4`);
  await run(ffmpegPath(), [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-i', path, '-c', 'copy'],
    ...['-metadata:s:v:0', `rotate=${recipe.rotate}`, turned],
  ]);
  return readFile(turned);
}

/** A long clip at a tiny size and one frame a second: cheap to make, however long. */
export async function longClip(dir: string, seconds: number): Promise<Buffer> {
  const path = join(dir, `long-${seconds}.mp4`);
  await run(ffmpegPath(), [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `color=c=orange:s=16x16:r=1:d=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-movflags', '+faststart', path],
  ]);
  return readFile(path);
}

/** The same clip as other bytes: a `free` box of its own appended at its end. */
export function variant(clip: Buffer, index: number): Buffer {
  const box = Buffer.alloc(16);
  box.writeUInt32BE(16, 0);
  box.write('free', 4, 'latin1');
  box.writeUInt32BE(index, 8);
  return Buffer.concat([clip, box]);
}

export interface Inspected {
  /** What ffmpeg prints of it. */
  readonly text: string;
  readonly probe: ClipProbe | undefined;
  readonly layout: Mp4Layout | null;
}

/** What a clip answered by the edge is: ffmpeg's view of it and its top-level layout. */
export async function inspectClip(bytes: Buffer): Promise<Inspected> {
  const dir = await mkdtemp(join(tmpdir(), 'clip-inspect-'));
  try {
    const path = join(dir, 'clip.mp4');
    await writeFile(path, bytes);
    const text = await run(ffmpegPath(), ['-hide_banner', '-nostdin', '-i', path]).then(
      () => '',
      (error: { stderr?: string }) => error.stderr ?? '',
    );
    return { text, probe: parseProbe(text), layout: await readMp4Layout(path) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
