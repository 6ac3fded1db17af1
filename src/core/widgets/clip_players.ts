/**
 * The service's clips through the web host's clip edge: each player is given the copy of its clip
 * that fits the buyer's link (`chooseClipRendition`) and the lighter ones below it to step down to
 * after a stall. The edge is the picture edge's host (the page's own origin in a browser,
 * IMAGE_EDGE_ORIGIN in the Android package) and takes the same service's clips; without it, or
 * for a clip of another origin, the clip is played as the service gives it.
 *
 * What a player tells comes back here for the next clips: a copy that failed (the edge is down)
 * sends every clip to its original for EDGE_REST_MS; a stall makes the next clips start at the
 * lightest copy for STALL_MEMORY_MS. A clip under way never moves up; the next ones follow the
 * link as it is measured then.
 */
import { useMemo } from 'react';
import { chooseClipRendition, clipLadder, type LinkReading } from '#/core/utils/clip_rendition.ts';
import { getPlatform } from '#/platform/index.ts';
import { connectionHints, DownloadMeter, type ConnectionHints } from '#/platform/network_link.ts';
import type { VideoPlayer, VideoPlayers, VideoSources } from '#/platform/video.ts';
import { clipEdgeUrl } from '#/platform/web/clip_edge_protocol.ts';
import { appImageEdge, edgeResizes, type ImageEdge } from './network_image_sources.ts';

/** After a copy failed, the clips go to their originals for this long. */
export const EDGE_REST_MS = 60_000;
/** After a stall, the next clips start at the lightest copy for this long. */
export const STALL_MEMORY_MS = 60_000;
/** A window whose shorter side is at most this (CSS px) is a phone's. */
export const PHONE_SHORT_SIDE_PX = 600;

function phoneSized(): boolean {
  const { innerWidth, innerHeight } = globalThis;
  if (typeof innerWidth !== 'number' || typeof innerHeight !== 'number') return false;
  return Math.min(innerWidth, innerHeight) <= PHONE_SHORT_SIDE_PX;
}

export interface ClipSourcingOptions {
  readonly edge?: () => ImageEdge | null;
  readonly hints?: () => ConnectionHints | null;
  /** Our measure of the recent downloads, Mbit/s (null while too little came). */
  readonly measuredMbps?: () => number | null;
  /** The app's own data saver: on, every clip starts at the lightest copy. */
  readonly appSaver?: () => boolean;
  readonly phone?: () => boolean;
  readonly now?: () => number;
}

export class ClipSourcing {
  private static _instance: ClipSourcing | undefined;

  /** The app's: the page's hints and downloads, the app's edge. */
  static get instance(): ClipSourcing {
    ClipSourcing._instance ??= new ClipSourcing();
    return ClipSourcing._instance;
  }

  private readonly _edge: () => ImageEdge | null;
  private readonly _hints: () => ConnectionHints | null;
  private readonly _measuredMbps: () => number | null;
  private readonly _appSaver: () => boolean;
  private readonly _phone: () => boolean;
  private readonly _now: () => number;
  private _edgeDownUntil = Number.NEGATIVE_INFINITY;
  private _stalledUntil = Number.NEGATIVE_INFINITY;

  constructor(options: ClipSourcingOptions = {}) {
    const meter = options.measuredMbps === undefined ? new DownloadMeter() : null;
    this._edge = options.edge ?? appImageEdge;
    this._hints = options.hints ?? (() => connectionHints());
    this._measuredMbps = options.measuredMbps ?? (() => meter?.measuredMbps() ?? null);
    // The app has no data saver of its own yet: the browser's Save-Data hint alone counts.
    this._appSaver = options.appSaver ?? (() => false);
    this._phone = options.phone ?? phoneSized;
    this._now = options.now ?? Date.now;
  }

  /** What is known of the link now. */
  reading(): LinkReading {
    const hints = this._hints();
    return {
      savesData: hints?.saveData === true || this._appSaver(),
      hints,
      measuredMbps: this._measuredMbps(),
      stalledLately: this._now() < this._stalledUntil,
      phone: this._phone(),
    };
  }

  /** What a player of the clip at `address` plays; undefined: the clip as the service gives it. */
  sourcesFor(address: string): VideoSources | undefined {
    const edge = this._edge();
    if (!edgeResizes(address, edge) || this._now() < this._edgeDownUntil) return undefined;
    const steps = clipLadder(chooseClipRendition(this.reading())).map((choice) =>
      choice === 'original' ? address : clipEdgeUrl(edge.origin, address, choice),
    );
    return {
      steps,
      onFallBack: () => {
        this._edgeDownUntil = this._now() + EDGE_REST_MS;
      },
      onStepDown: () => {
        this._stalledUntil = this._now() + STALL_MEMORY_MS;
      },
    };
  }
}

/** Players whose clips go through the edge, made by `players`. */
export class ClipPlayers implements VideoPlayers {
  constructor(
    private readonly _players: () => VideoPlayers,
    private readonly _sourcing: () => ClipSourcing = () => ClipSourcing.instance,
  ) {}

  create(address: string, sources?: VideoSources): VideoPlayer {
    return this._players().create(address, sources ?? this._sourcing().sourcesFor(address));
  }
}

/** The edge's players over `players` (the platform's by default), the same between renders. */
export function useClipPlayers(players?: VideoPlayers): VideoPlayers {
  return useMemo(() => new ClipPlayers(() => players ?? getPlatform().video), [players]);
}
