/**
 * The demo's clips made light ahead by the web host's clip edge, so that a fresh demo (and a
 * measurement of it) does not meet every clip cold.
 */
import type { ClipRendition } from '../src/platform/web/clip_edge_protocol.ts';
import { clips } from '../demo_service/seed_data/clips.ts';
import { mediaPaths } from '../demo_service/seed_data/media_paths.ts';
import type { WebHost } from '../web_host/server.ts';

const RENDITIONS: readonly ClipRendition[] = ['lo', 'mid'];

/**
 * Queues the renditions of every demo clip at the addresses the demo service at `serviceOrigin`
 * gives them (the lightest of all first); returns how many were queued.
 */
export function warmDemoClips(web: Pick<WebHost, 'clips'>, serviceOrigin: string): number {
  const base = serviceOrigin.replace(/\/+$/, '');
  return web.clips.warm(
    clips.map((clip) => `${base}/${mediaPaths.clip(clip.name)}`),
    RENDITIONS,
  );
}
