/**
 * Keeps the page's history in step with the open layers (pushed screens and overlays): one history
 * entry per layer above the root. The layers are the truth; history follows them.
 *
 * - A layer opened: one `pushState`.
 * - A layer closed by the app: `history.go(-n)`, and the popstate that follows is recognised as
 *   ours, so nothing is closed twice. Entries wanted meanwhile are pushed once it has arrived.
 * - The buyer's back (popstate that is not ours): `onBack(steps)` closes that many layers; a layer
 *   that refuses (a dialog that cannot be dismissed) gets its entry pushed again.
 * - Forward to entries the layers no longer have: history is taken back to where the layers are.
 *
 * Entries are marked with a session id, so entries of an earlier page load count as outside ours.
 */

const MARK = 'skLayers';

interface Marker {
  readonly session: string;
  readonly depth: number;
}

export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export class HistorySync {
  private readonly _session = Math.random().toString(36).slice(2);
  private _depth = 0;
  private _target = 0;
  private _waiting = false;
  private _detached = false;

  constructor(
    private readonly _win: HistoryWindow,
    private readonly _onBack: (steps: number) => void,
  ) {
    this._win.history.replaceState(this._mark(0), '');
    this._win.addEventListener('popstate', this._onPopState);
  }

  /** Number of layers open above the root. */
  setTarget(depth: number): void {
    this._target = depth;
    this._reconcile();
  }

  detach(): void {
    this._detached = true;
    this._win.removeEventListener('popstate', this._onPopState);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const depth = this._read(event.state);
    this._depth = Math.max(depth, 0);
    if (this._waiting) {
      this._waiting = false;
    } else if (this._depth < this._target) {
      this._onBack(this._target - this._depth);
    }
    this._reconcile();
  };

  private _reconcile(): void {
    if (this._waiting || this._detached) return;
    while (this._depth < this._target) {
      this._depth += 1;
      this._win.history.pushState(this._mark(this._depth), '');
    }
    if (this._depth > this._target) {
      this._waiting = true;
      this._win.history.go(this._target - this._depth);
    }
  }

  private _mark(depth: number): Record<string, Marker> {
    return { [MARK]: { session: this._session, depth } };
  }

  /** Depth of an entry of ours; -1 for anything else (an earlier load, another page). */
  private _read(state: unknown): number {
    if (typeof state !== 'object' || state === null) return -1;
    const marker = (state as Record<string, unknown>)[MARK];
    if (typeof marker !== 'object' || marker === null) return -1;
    const { session, depth } = marker as Partial<Marker>;
    return session === this._session && typeof depth === 'number' ? depth : -1;
  }
}
