/**
 * ffmpeg for the clip edge: the binary of the npm package that ships it, run with an argument
 * list (never a shell) on files of the edge's own folder, each one under a time limit and a
 * memory watch (killed past either), two threads, and only the file protocol and the demuxer its
 * first bytes announced. A clip is probed by ffmpeg itself (what it prints of its input), and a
 * rendition planned from that probe: its size within the rendition's long side, its rates within
 * the rendition's and the original's, or none when the original is no heavier than the rendition.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { ClipRendition } from '../src/platform/web/clip_edge_protocol.ts';
import type { ClipContainer } from './clip_edge_mp4.ts';

/** A rendition's bounds: the longer side in pixels and the rates in kbit/s. */
export interface RenditionRates {
  readonly longSide: number;
  readonly videoKbps: number;
  readonly audioKbps: number;
}

/** What ffmpeg tells of a clip. Sizes are as shown, the stored rotation applied. */
export interface ClipProbe {
  readonly durationSeconds: number | undefined;
  readonly width: number;
  readonly height: number;
  readonly fps: number | undefined;
  readonly videoKbps: number | undefined;
  readonly audio: { readonly channels: number; readonly kbps: number | undefined } | undefined;
}

/** How one rendition of a clip is made. */
export interface RenditionPlan {
  readonly width: number;
  readonly height: number;
  readonly videoKbps: number;
  readonly fps: number | undefined;
  /** Undefined: the clip has no sound, and its rendition no audio track. */
  readonly audio: { readonly kbps: number; readonly channels: number } | undefined;
  readonly profile: 'main' | 'high';
}

/** Per rendition: the H.264 profile (Main plays on the oldest phones) and the sound's channels. */
const RENDITION_STYLE: Readonly<
  Record<ClipRendition, { profile: 'main' | 'high'; maxChannels: number }>
> = {
  lo: { profile: 'main', maxChannels: 1 },
  mid: { profile: 'high', maxChannels: 2 },
};

const MAX_FPS = 30;
const KEYFRAME_SECONDS = 2;
/** Threads ffmpeg may use to decode, filter and encode. */
const THREADS = '2';
/** Lowest rates worth encoding at, in kbit/s. */
const MIN_VIDEO_KBPS = 64;
const MIN_AUDIO_KBPS = 24;
/** What is kept of ffmpeg's messages. */
const MAX_MESSAGES = 64 * 1024;
const MEMORY_SAMPLE_MS = 200;

/** The package's ffmpeg; undefined when it is not installed for this platform. */
export function packagedFfmpeg(): string | undefined {
  try {
    const found = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path?: unknown };
    return typeof found.path === 'string' ? found.path : undefined;
  } catch {
    return undefined;
  }
}

function seconds(clock: string): number {
  const [h = '0', m = '0', s = '0'] = clock.split(':');
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

/**
 * Reads what `ffmpeg -i` prints of its input: its duration, its first video stream (size,
 * rotation, rate, frames per second) and its first audio stream. Undefined when ffmpeg found no
 * input it could read, or no picture in it.
 */
export function parseProbe(text: string): ClipProbe | undefined {
  const input = text.indexOf('Input #0');
  if (input === -1) return undefined;
  const lines = text.slice(input).split('\n');
  const duration = /^\s*Duration: (\d+:\d\d:\d\d(?:\.\d+)?)/m.exec(text.slice(input));
  const videoAt = lines.findIndex((line) => /^\s*Stream #0:\d+.*: Video: /.test(line));
  if (videoAt === -1) return undefined;
  const video = lines[videoAt]!;
  const size = /, (\d{1,5})x(\d{1,5})(?=[ ,[]|$)/.exec(video);
  if (size === null) return undefined;
  // The stream's own lines (metadata, side data) run until the next stream.
  const own: string[] = [];
  for (const line of lines.slice(videoAt + 1)) {
    if (/^\s*Stream #/.test(line)) break;
    own.push(line);
  }
  const rotation =
    /^\s*rotate\s*:\s*(-?\d+)/m.exec(own.join('\n'))?.[1] ??
    /displaymatrix: rotation of (-?[\d.]+) degrees/.exec(own.join('\n'))?.[1];
  const quarterTurns = Math.round(Number(rotation ?? 0) / 90);
  const turned = Math.abs(quarterTurns) % 2 === 1;
  const width = Number(size[1]);
  const height = Number(size[2]);
  const audioLine = lines.find((line) => /^\s*Stream #0:\d+.*: Audio: /.test(line));
  const kbps = (line: string) => {
    const found = /, (\d+) kb\/s/.exec(line);
    return found === null ? undefined : Number(found[1]);
  };
  const channels = (line: string) => {
    const layout = /Hz, ([^,]+)/.exec(line)?.[1]?.trim() ?? '';
    if (layout === 'mono') return 1;
    const counted = /^(\d+) channels/.exec(layout);
    return counted === null ? 2 : Number(counted[1]);
  };
  const fps = /, (\d+(?:\.\d+)?) fps/.exec(video);
  const durationSeconds = duration === null ? undefined : seconds(duration[1]!);
  if (width === 0 || height === 0) return undefined;
  return {
    durationSeconds: durationSeconds === 0 ? undefined : durationSeconds,
    width: turned ? height : width,
    height: turned ? width : height,
    fps: fps === null ? undefined : Number(fps[1]),
    videoKbps: kbps(video),
    audio:
      audioLine === undefined
        ? undefined
        : { channels: channels(audioLine), kbps: kbps(audioLine) },
  };
}

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);

/**
 * The plan for `rendition` of a clip of `sourceBytes`, or 'original' when the original is already
 * within the rendition's size and rate (a copy would be no lighter).
 */
export function planRendition(
  probe: ClipProbe,
  sourceBytes: number,
  rendition: ClipRendition,
  rates: RenditionRates,
): RenditionPlan | 'original' {
  const scale = Math.min(1, rates.longSide / Math.max(probe.width, probe.height));
  const totalKbps =
    probe.durationSeconds === undefined
      ? undefined
      : (sourceBytes * 8) / 1000 / probe.durationSeconds;
  const audioKbps =
    probe.audio === undefined
      ? 0
      : Math.max(MIN_AUDIO_KBPS, Math.min(rates.audioKbps, probe.audio.kbps ?? rates.audioKbps));
  if (scale === 1 && totalKbps !== undefined && totalKbps <= rates.videoKbps + audioKbps) {
    return 'original';
  }
  const originalVideoKbps =
    probe.videoKbps ?? (totalKbps === undefined ? undefined : totalKbps - audioKbps);
  const style = RENDITION_STYLE[rendition];
  return {
    width: even(probe.width * scale),
    height: even(probe.height * scale),
    videoKbps: Math.round(
      Math.max(MIN_VIDEO_KBPS, Math.min(rates.videoKbps, originalVideoKbps ?? rates.videoKbps)),
    ),
    fps: probe.fps !== undefined && probe.fps > MAX_FPS + 0.5 ? MAX_FPS : undefined,
    audio:
      probe.audio === undefined
        ? undefined
        : {
            kbps: Math.round(audioKbps),
            channels: Math.min(style.maxChannels, Math.max(1, probe.audio.channels)),
          },
    profile: style.profile,
  };
}

/** Arguments shared by every run: quiet, no prompt, the file protocol only, two threads. */
function inputArguments(input: string, container: ClipContainer): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-nostats',
    '-threads',
    THREADS,
    '-filter_threads',
    '1',
    '-protocol_whitelist',
    'file',
    '-f',
    container.demuxer,
    '-i',
    `file:${input}`,
  ];
}

/** ffmpeg's arguments to make `plan` of `input` into the new file `output`, at most `maxSeconds`. */
export function transcodeArguments(
  input: string,
  container: ClipContainer,
  output: string,
  plan: RenditionPlan,
  maxSeconds: number,
): string[] {
  const filters = [`scale=${plan.width}:${plan.height}:flags=bicubic`, 'setsar=1'];
  if (plan.fps !== undefined) filters.push(`fps=${plan.fps}`);
  const audio =
    plan.audio === undefined
      ? ['-an']
      : [
          '-map',
          '0:a:0',
          '-c:a',
          'aac',
          '-b:a',
          `${plan.audio.kbps}k`,
          '-ac',
          String(plan.audio.channels),
        ];
  return [
    ...inputArguments(input, container),
    '-loglevel',
    'error',
    '-n',
    '-t',
    String(maxSeconds),
    '-map',
    '0:v:0',
    '-vf',
    filters.join(','),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    plan.profile,
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    `${plan.videoKbps}k`,
    '-maxrate',
    `${Math.round(plan.videoKbps * 1.2)}k`,
    '-bufsize',
    `${plan.videoKbps * 2}k`,
    '-force_key_frames',
    `expr:gte(t,n_forced*${KEYFRAME_SECONDS})`,
    '-threads',
    THREADS,
    ...audio,
    '-sn',
    '-dn',
    '-map_metadata',
    '-1',
    '-map_chapters',
    '-1',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    `file:${output}`,
  ];
}

export interface RunLimits {
  readonly timeLimitMs: number;
  /** Resident memory past which ffmpeg is killed (watched on Linux, where /proc tells it). */
  readonly maxMemoryBytes: number;
  /** Kills the run when aborted. */
  readonly signal?: AbortSignal;
}

export interface RunOutcome {
  /** Exit code; null when killed or never started. */
  readonly code: number | null;
  /** ffmpeg could not be started (missing, not executable). */
  readonly unstarted: boolean;
  readonly killed: 'time' | 'memory' | 'aborted' | 'signal' | undefined;
  /** The start of what ffmpeg printed. */
  readonly messages: string;
  /** The most memory it held, when it could be read (bytes). */
  readonly peakBytes: number | undefined;
}

/** Resident and peak resident memory of a process, in bytes, where /proc tells them. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number } | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'latin1');
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s*(\\d+) kB`, 'm').exec(status)?.[1]);
    const rss = field('VmRSS') * 1024;
    const peak = field('VmHWM') * 1024;
    return Number.isFinite(rss) && Number.isFinite(peak) ? { rss, peak } : undefined;
  } catch {
    return undefined;
  }
}

/** Runs ffmpeg with `args` under `limits`; never rejects (a failure to start is a null code). */
export function runFfmpeg(
  ffmpeg: string,
  args: readonly string[],
  limits: RunLimits,
): Promise<RunOutcome> {
  return new Promise((resolve) => {
    let killed: RunOutcome['killed'];
    let peakBytes: number | undefined;
    let messages = '';
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    const kill = (why: NonNullable<RunOutcome['killed']>) => {
      killed ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => kill('time'), limits.timeLimitMs);
    const onAbort = () => kill('aborted');
    if (limits.signal?.aborted === true) onAbort();
    limits.signal?.addEventListener('abort', onAbort, { once: true });
    const watch = setInterval(() => {
      if (child.pid === undefined) return;
      void memoryOf(child.pid).then((memory) => {
        if (memory === undefined) return;
        peakBytes = Math.max(peakBytes ?? 0, memory.peak);
        if (memory.rss > limits.maxMemoryBytes) kill('memory');
      });
    }, MEMORY_SAMPLE_MS);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (messages.length < MAX_MESSAGES)
        messages += chunk.slice(0, MAX_MESSAGES - messages.length);
    });
    let done = false;
    let unstarted = false;
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearInterval(watch);
      limits.signal?.removeEventListener('abort', onAbort);
      resolve({
        code,
        unstarted,
        killed: killed ?? (signal === null ? undefined : 'signal'),
        messages,
        peakBytes,
      });
    };
    child.on('error', () => {
      unstarted = child.pid === undefined;
      finish(null, null);
    });
    child.on('close', finish);
  });
}

/**
 * Probes the clip at `path` (ffmpeg with an input and no output prints what it found); undefined
 * when it is not a clip ffmpeg can read. Throws the run's outcome when ffmpeg did not run through.
 */
export async function probeClip(
  ffmpeg: string,
  path: string,
  container: ClipContainer,
  limits: RunLimits,
): Promise<ClipProbe | undefined> {
  const outcome = await runFfmpeg(ffmpeg, inputArguments(path, container), limits);
  if (outcome.unstarted || outcome.killed !== undefined) throw new FfmpegFailure(outcome);
  return parseProbe(outcome.messages);
}

/** ffmpeg did not run through: not started, killed, or failed. */
export class FfmpegFailure extends Error {
  constructor(readonly outcome: RunOutcome) {
    super(
      outcome.unstarted
        ? 'ffmpeg could not be started'
        : outcome.killed !== undefined
          ? `ffmpeg was killed (${outcome.killed})`
          : `ffmpeg failed (exit ${outcome.code})`,
    );
    this.name = 'FfmpegFailure';
  }
}
