/*
 * Checks which copies of a clip a player is offered, and how one player's failure or stall changes
 * what the next clips get. The sourcing cases run on a hand-moved clock shared by reading and
 * callbacks, so the pauses are crossed without waiting. Each look at the steps asks the sourcing
 * again, since a list already handed out does not follow later events. The last case puts the same
 * sourcing behind the player factory and reads what an in-memory video platform was asked to
 * create.
 */
import { describe, expect, it } from 'vitest';
import { MemoryVideo } from '#/platform/memory/memory_video.ts';
import type { ConnectionHints } from '#/platform/network_link.ts';
import { clipEdgeUrl } from '#/platform/web/clip_edge_protocol.ts';
import {
  ClipPlayers,
  ClipSourcing,
  EDGE_REST_MS,
  STALL_MEMORY_MS,
  type ClipSourcingOptions,
} from './clip_players.ts';
import type { ImageEdge } from './network_image_sources.ts';

const edge: ImageEdge = {
  origin: 'https://app.sokora.test',
  sourceOrigins: ['https://api.sokora.test'],
};
const CLIP = 'https://api.sokora.test/media/clips/a.mp4';
const LO = clipEdgeUrl(edge.origin, CLIP, 'lo');
const MID = clipEdgeUrl(edge.origin, CLIP, 'mid');

function link(
  effectiveType: string,
  downlinkMbps: number,
  saveData = false,
  type = 'wifi',
): ConnectionHints {
  return { effectiveType, downlinkMbps, type, saveData };
}

/**
 * `options` is spread last, so a case replaces just the inputs it names. The default wifi link at
 * 2 Mbit/s gives [MID, LO].
 */
function sourcing(options: ClipSourcingOptions = {}) {
  let now = 1000;
  const made = new ClipSourcing({
    edge: () => edge,
    hints: () => link('4g', 2),
    measuredMbps: () => null,
    phone: () => true,
    now: () => now,
    ...options,
  });
  return {
    made,
    steps: (address = CLIP) => made.sourcesFor(address)?.steps,
    later: (ms: number) => {
      now += ms;
    },
  };
}

describe('ClipSourcing', () => {
  // The last three rows keep the 10 Mbit/s that earns the full ladder on wifi, so cellular,
  // Save-Data or the app's saver alone brings it down to LO.
  it.each([
    ['a 3G link', { hints: () => link('3g', 0.4) }, [LO]],
    ['a wifi link of 2 Mbit/s', {}, [MID, LO]],
    ['a fast wifi link', { hints: () => link('4g', 10) }, [CLIP, MID, LO]],
    ['a fast cellular link', { hints: () => link('4g', 10, false, 'cellular') }, [LO]],
    ["the browser's data saving", { hints: () => link('4g', 10, true) }, [LO]],
    ["the app's own data saver", { hints: () => link('4g', 10), appSaver: () => true }, [LO]],
  ])("on %s the player starts on the link's copy, lighter ones below", (_case, options, steps) => {
    expect(sourcing(options).steps()).toEqual(steps);
  });

  it.each([
    ['without an edge', CLIP, { edge: () => null }],
    ['of another origin', 'https://elsewhere.test/a.mp4', {}],
    ['picked on the phone', 'blob:https://app.sokora.test/1', {}],
    ['given by a relative address', '/media/clips/a.mp4', {}],
  ])('a clip %s plays as given', (_case, address, options) => {
    expect(sourcing(options).steps(address)).toBeUndefined();
  });

  // The clock starts at 1000, so the rest ends at 61000: at 60999 the clip still gets no sources,
  // and at 61000 the strict comparison lets the edge back in.
  it('after a copy failed, sends the clips to their originals for EDGE_REST_MS', () => {
    const { made, steps, later } = sourcing();
    made.sourcesFor(CLIP)?.onFallBack?.(MID);
    later(EDGE_REST_MS - 1);
    expect(steps()).toBeUndefined();
    later(1);
    expect(steps()).toEqual([MID, LO]);
  });

  it('after a stall, starts the next clips at the lightest copy for STALL_MEMORY_MS', () => {
    const { made, steps, later } = sourcing({ hints: () => link('4g', 10) });
    made.sourcesFor(CLIP)?.onStepDown?.(CLIP, MID);
    expect(steps()).toEqual([LO]);
    later(STALL_MEMORY_MS);
    expect(steps()).toEqual([CLIP, MID, LO]);
  });
});

describe('ClipPlayers', () => {
  // Sources passed by the caller win over the sourcing: the same clip starts on MID by itself, but
  // on LO when given that single step.
  it('makes its players with the sources of their clip, or those it is given', () => {
    const video = new MemoryVideo();
    const { made } = sourcing();
    const players = new ClipPlayers(
      () => video,
      () => made,
    );
    players.create(CLIP);
    players.create(CLIP, { steps: [LO] });
    expect(video.created.map((player) => [player.address, player.source])).toEqual([
      [CLIP, MID],
      [CLIP, LO],
    ]);
  });
});
