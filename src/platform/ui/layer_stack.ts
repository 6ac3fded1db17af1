/**
 * The app's layers, framework-free: the screens of the navigation stack (the root at the bottom)
 * and, above all screens, the open overlays (sheets and dialogs). The navigator and the overlay host
 * render a snapshot of it; history and the back button close its top layer.
 *
 * A closed layer first "leaves" (its exit transition runs) and is dropped when that is over; a
 * leaving layer no longer counts for back, `canPop` or history.
 */
import type { ReactElement, ReactNode } from 'react';
import { HistorySync, type HistoryEntry, type HistoryWindow } from './history_sync.ts';
import { FADE_MS, SHEET_OUT_MS, SLIDE_MS, prefersReducedMotion } from './motion.ts';

export type LayerPhase = 'entering' | 'shown' | 'leaving';
export type ScreenMotion = 'slide' | 'fade';

/** Shared with the screen's views: turns false as soon as the screen is closed. */
export interface ScreenHandle {
  alive: boolean;
}

export interface ScreenLayer {
  readonly key: number;
  /** null: the navigator host's own root element. */
  readonly element: ReactElement | null;
  readonly phase: LayerPhase;
  readonly motion: ScreenMotion;
  readonly handle: ScreenHandle;
  /** The screen's address in the page's history; null keeps the address of the screen below. */
  readonly path: string | null;
  /** Resolves the `push` that opened this slot; null for a root. */
  readonly settle: ((result: unknown) => void) | null;
}

export type OverlayKind = 'sheet' | 'dialog';

export interface OverlayLayer {
  readonly key: number;
  readonly kind: OverlayKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly phase: LayerPhase;
}

export interface LayerSnapshot {
  readonly screens: readonly ScreenLayer[];
  readonly overlays: readonly OverlayLayer[];
}

export interface ScreenOptions {
  /** The screen's address (`/produit/42`); without one the address bar keeps the one below. */
  readonly path?: string | null;
}

/** Opens again, at once, the screens at these addresses (the buyer's forward). */
export type ForwardHandler = (paths: readonly string[]) => void;

export interface OverlayOptions {
  readonly dismissible?: boolean;
  readonly label?: string;
}

const live = <T extends { phase: LayerPhase }>(layers: readonly T[]): T[] =>
  layers.filter((layer) => layer.phase !== 'leaving');

function initialSnapshot(): LayerSnapshot {
  const root: ScreenLayer = {
    key: 0,
    element: null,
    phase: 'shown',
    motion: 'fade',
    handle: { alive: true },
    path: null,
    settle: null,
  };
  return { screens: [root], overlays: [] };
}

export class LayerStack {
  private _snapshot: LayerSnapshot = initialSnapshot();
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _history: HistorySync | null = null;
  private _forward: ForwardHandler | null = null;
  private _nextKey = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): LayerSnapshot => this._snapshot;

  /** Follows (and drives) the page's history until the returned function is called. */
  attachHistory(win: HistoryWindow): () => void {
    const sync = new HistorySync(win, {
      onBack: (steps) => {
        for (let i = 0; i < steps; i += 1) {
          if (!this._closeTopForBack()) break;
        }
      },
      onForward: (paths) => this._forward?.(paths),
    });
    this._history = sync;
    sync.setEntries(this._entries());
    return () => {
      sync.detach();
      if (this._history === sync) this._history = null;
    };
  }

  /** Who opens screens again when the buyer goes forward (the app's route table). */
  setForwardHandler(handler: ForwardHandler | null): void {
    this._forward = handler;
  }

  push(element: ReactElement, options: ScreenOptions = {}): Promise<unknown> {
    return new Promise((resolve) => {
      const path = options.path ?? null;
      const layer = this._enter({ element, motion: 'slide', settle: resolve, path });
      this._set({ ...this._snapshot, screens: [...this._snapshot.screens, layer] });
    });
  }

  pop(result?: unknown): void {
    const screens = live(this._snapshot.screens);
    const top = screens[screens.length - 1];
    if (screens.length < 2 || top === undefined) return;
    this._leaveScreen(top, 'slide', null);
    top.settle?.(result);
  }

  /** Replaces the top screen, or the root when nothing is pushed; the new one keeps the slot's `push`. */
  replace(element: ReactElement, options: ScreenOptions = {}): void {
    const screens = live(this._snapshot.screens);
    const top = screens[screens.length - 1];
    if (top === undefined) return;
    const path = options.path ?? null;
    this._leaveScreen(
      top,
      'fade',
      this._enter({ element, motion: 'fade', settle: top.settle, path }),
    );
  }

  /** Gives the bottom screen a new address (the shell's tab changed). */
  setRootPath(path: string | null): void {
    const bottom = live(this._snapshot.screens)[0];
    if (bottom === undefined || bottom.path === path) return;
    this._updateScreen(bottom.key, (layer) => ({ ...layer, path }));
  }

  /** Gives the screen of `handle` a new address (what it shows changed), in place of its own. */
  setScreenPath(handle: ScreenHandle, path: string | null): void {
    const layer = live(this._snapshot.screens).find((screen) => screen.handle === handle);
    if (layer === undefined || layer.path === path) return;
    this._updateScreen(layer.key, (current) => ({ ...current, path }));
  }

  canPop(): boolean {
    return live(this._snapshot.screens).length > 1;
  }

  openOverlay<T>(
    kind: OverlayKind,
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this._nextKey++;
      let settled = false;
      const close = (result?: unknown): void => {
        if (settled) return;
        settled = true;
        this._leaveOverlay(key);
        resolve(result as T | undefined);
      };
      const layer: OverlayLayer = {
        key,
        kind,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        close,
        dismissible: options.dismissible ?? true,
        label: options.label,
        phase: 'shown',
      };
      this._set({ ...this._snapshot, overlays: [...this._snapshot.overlays, layer] });
    });
  }

  /**
   * The back button: closes the top overlay (a non-dismissible one keeps the press), else pops the
   * top screen. False at the root: the press is left to the system.
   */
  back(): boolean {
    if (live(this._snapshot.overlays).length > 0) {
      this._closeTopForBack();
      return true;
    }
    return this._closeTopForBack();
  }

  /** Forgets every layer (the host went away): pending results resolve with undefined. */
  reset(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const { screens, overlays } = this._snapshot;
    this._snapshot = initialSnapshot();
    for (const overlay of overlays) overlay.close(undefined);
    for (const screen of screens) {
      screen.handle.alive = false;
      screen.settle?.(undefined);
    }
    this._emit();
  }

  /** Closes the top layer as a back would; false when nothing could be closed. */
  private _closeTopForBack(): boolean {
    const overlays = live(this._snapshot.overlays);
    const overlay = overlays[overlays.length - 1];
    if (overlay !== undefined) {
      if (!overlay.dismissible) return false;
      overlay.close(undefined);
      return true;
    }
    if (!this.canPop()) return false;
    this.pop(undefined);
    return true;
  }

  private _enter(fields: Pick<ScreenLayer, 'element' | 'motion' | 'settle' | 'path'>): ScreenLayer {
    const key = this._nextKey++;
    const reduced = prefersReducedMotion();
    if (!reduced) {
      this._after(fields.motion === 'slide' ? SLIDE_MS : FADE_MS, () =>
        this._updateScreen(key, (layer) =>
          layer.phase === 'entering' ? { ...layer, phase: 'shown' } : layer,
        ),
      );
    }
    return { ...fields, key, phase: reduced ? 'shown' : 'entering', handle: { alive: true } };
  }

  /** Closes `layer`, and puts `successor` above it in the same change (one history step). */
  private _leaveScreen(
    layer: ScreenLayer,
    motion: ScreenMotion,
    successor: ScreenLayer | null,
  ): void {
    layer.handle.alive = false;
    const reduced = prefersReducedMotion();
    const screens = reduced
      ? this._snapshot.screens.filter((current) => current.key !== layer.key)
      : this._snapshot.screens.map((current) =>
          current.key === layer.key ? { ...current, phase: 'leaving' as const, motion } : current,
        );
    if (successor !== null) screens.push(successor);
    this._set({ ...this._snapshot, screens });
    if (!reduced) {
      this._after(motion === 'slide' ? SLIDE_MS : FADE_MS, () => this._dropScreen(layer.key));
    }
  }

  private _leaveOverlay(key: number): void {
    const overlay = this._snapshot.overlays.find((layer) => layer.key === key);
    if (overlay === undefined) return;
    const drop = () =>
      this._set({
        ...this._snapshot,
        overlays: this._snapshot.overlays.filter((layer) => layer.key !== key),
      });
    if (overlay.kind === 'dialog' || prefersReducedMotion()) {
      drop();
      return;
    }
    this._set({
      ...this._snapshot,
      overlays: this._snapshot.overlays.map((layer) =>
        layer.key === key ? { ...layer, phase: 'leaving' } : layer,
      ),
    });
    this._after(SHEET_OUT_MS, drop);
  }

  private _updateScreen(key: number, change: (layer: ScreenLayer) => ScreenLayer): void {
    this._set({
      ...this._snapshot,
      screens: this._snapshot.screens.map((layer) => (layer.key === key ? change(layer) : layer)),
    });
  }

  private _dropScreen(key: number): void {
    this._set({
      ...this._snapshot,
      screens: this._snapshot.screens.filter((layer) => layer.key !== key),
    });
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  /** The open layers as history entries: the bottom screen first, then one per layer above. */
  private _entries(): HistoryEntry[] {
    const { screens, overlays } = this._snapshot;
    return [
      ...live(screens).map((layer): HistoryEntry => ({ kind: 'screen', path: layer.path })),
      ...live(overlays).map((): HistoryEntry => ({ kind: 'overlay', path: null })),
    ];
  }

  private _set(snapshot: LayerSnapshot): void {
    this._snapshot = snapshot;
    this._history?.setEntries(this._entries());
    this._emit();
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's one stack of layers, rendered by `NavigatorHost` (created once, at first use). */
export const appLayers = new LayerStack();
