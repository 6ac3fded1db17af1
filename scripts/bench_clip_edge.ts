/**
 * The clip edge's own cost, for `npm run bench`: a 15 s clip of the demo's kind (720 × 1280,
 * about 1.4 Mbit/s, with sound; two demo clips one after the other) made into each rendition
 * the way the edge makes it, with the time it took, ffmpeg's peak memory and the rendition's
 * bytes per 10 s.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIP_RENDITIONS, type ClipRendition } from '../src/platform/web/clip_edge_protocol.ts';
import {
  packagedFfmpeg,
  planRendition,
  probeClip,
  runFfmpeg,
  transcodeArguments,
} from '../web_host/clip_edge_ffmpeg.ts';
import type { ClipContainer } from '../web_host/clip_edge_mp4.ts';

const CLIPS_DIR = fileURLToPath(new URL('../demo_service/media/clips/', import.meta.url));
const JOINED = ['attieke-garni.mp4', 'boubou-brode.mp4'];
const SECONDS = 15;
const MP4: ClipContainer = { kind: 'mp4', demuxer: 'mov' };
const LIMITS = { timeLimitMs: 120_000, maxMemoryBytes: 2 * 1024 ** 3 };

export interface RenditionCost {
  readonly rendition: ClipRendition;
  readonly ms: number;
  readonly peakBytes: number | undefined;
  readonly bytesPer10s: number;
}

/** Null when the package's ffmpeg is not here (the figures are then not measured). */
export async function measureClipEdge(): Promise<RenditionCost[] | null> {
  const ffmpeg = packagedFfmpeg();
  if (ffmpeg === undefined) return null;
  const work = mkdtempSync(join(tmpdir(), 'sokora-bench-clip-'));
  try {
    const source = join(work, 'source.mp4');
    const joined = await runFfmpeg(
      ffmpeg,
      [
        '-hide_banner',
        '-nostdin',
        '-loglevel',
        'error',
        ...JOINED.flatMap((name) => ['-i', join(CLIPS_DIR, name)]),
        '-filter_complex',
        '[0:v][0:a][1:v][1:a]concat=n=2:v=1:a=1[v][a]',
        '-map',
        '[v]',
        '-map',
        '[a]',
        '-t',
        String(SECONDS),
        '-c:v',
        'libx264',
        '-b:v',
        '1300k',
        '-c:a',
        'aac',
        '-b:a',
        '96k',
        '-movflags',
        '+faststart',
        `file:${source}`,
      ],
      LIMITS,
    );
    if (joined.code !== 0) throw new Error(`the 15 s clip could not be made: ${joined.messages}`);
    const probe = await probeClip(ffmpeg, source, MP4, LIMITS);
    if (probe === undefined) throw new Error('the 15 s clip could not be read');
    const costs: RenditionCost[] = [];
    for (const rendition of Object.keys(CLIP_RENDITIONS) as ClipRendition[]) {
      const plan = planRendition(
        probe,
        statSync(source).size,
        rendition,
        CLIP_RENDITIONS[rendition],
      );
      if (plan === 'original') continue;
      const output = join(work, `${rendition}.mp4`);
      const started = performance.now();
      const run = await runFfmpeg(
        ffmpeg,
        transcodeArguments(source, MP4, output, plan, SECONDS + 1),
        LIMITS,
      );
      const ms = performance.now() - started;
      if (run.code !== 0) throw new Error(`${rendition}: ${run.messages}`);
      costs.push({
        rendition,
        ms,
        peakBytes: run.peakBytes,
        bytesPer10s: (statSync(output).size * 10) / SECONDS,
      });
    }
    return costs;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
