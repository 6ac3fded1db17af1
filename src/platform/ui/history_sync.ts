/**
 * Keeps the page's history in step with the open layers (pushed screens and overlays): one history
 * entry per layer above the root, each at its layer's address. The layers are the truth; history
 * follows them.
 *
 * - A layer opened: one `pushState`, at the layer's address (an overlay keeps the address of the
 *   screen under it).
 * - A layer closed by the app: `history.go(-n)`, and the popstate that follows is recognised as
 *   ours, so nothing is closed twice. Entries wanted meanwhile are pushed once it has arrived.
 * - The top layer's address changed (a tab selected on the root): `replaceState`.
 * - The buyer's back (popstate that is not ours): `onBack(steps)` closes that many layers; a layer
 *   that refuses (a dialog that cannot be dismissed) gets its entry pushed again.
 * - The buyer's forward to screens closed earlier: `onForward(paths)` asks for them to be opened
 *   again, at once; what is not opened then (an overlay, a screen without an address) is left, and
 *   history is taken back to where the layers are.
 *
 * Entries are marked with a session id, so entries of an earlier page load count as outside ours.
 */

const MARK = 'skLayers';

export type HistoryEntryKind = 'screen' | 'overlay';

/** What the page's history holds for one layer. */
export interface HistoryEntry {
  readonly kind: HistoryEntryKind;
  /** The address shown for it; null keeps the address of the entry below. */
  readonly path: string | null;
}

interface Marker {
  readonly session: string;
  readonly depth: number;
  readonly kind: HistoryEntryKind;
  readonly path: string | null;
}

export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface HistoryHandlers {
  /** The buyer went back `steps` entries: close that many layers. */
  readonly onBack: (steps: number) => void;
  /** The buyer went forward over these screens' entries: open them again, synchronously. */
  readonly onForward?: (paths: readonly string[]) => void;
}

const ROOT: HistoryEntry = { kind: 'screen', path: null };

export class HistorySync {
  private readonly _session = Math.random().toString(36).slice(2);
  /** Depth of the browser's current entry. */
  private _depth = 0;
  /** The layers' entries, the root's first. */
  private _entries: readonly HistoryEntry[] = [ROOT];
  /** What this session wrote at each depth (entries beyond `_depth` lie ahead, for forward). */
  private readonly _written: HistoryEntry[] = [ROOT];
  private _waiting = false;
  private _forwarding = false;
  private _detached = false;

  constructor(
    private readonly _win: HistoryWindow,
    private readonly _handlers: HistoryHandlers,
  ) {
    this._win.history.replaceState(this._mark(0, ROOT), '');
    this._win.addEventListener('popstate', this._onPopState);
  }

  /** The entries the layers want, the root's first (its address only is used). */
  setEntries(entries: readonly HistoryEntry[]): void {
    this._entries = entries.length === 0 ? [ROOT] : entries;
    this._reconcile();
  }

  detach(): void {
    this._detached = true;
    this._win.removeEventListener('popstate', this._onPopState);
  }

  private get _target(): number {
    return this._entries.length - 1;
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const marker = this._read(event.state);
    if (marker === null) {
      // An entry of an earlier load or another page: it stands for the root from now on.
      this._depth = 0;
      this._written.length = 1;
      this._win.history.replaceState(this._mark(0, this._entries[0] ?? ROOT), '', this._url(0));
    } else {
      this._depth = marker.depth;
      this._written[marker.depth] = { kind: marker.kind, path: marker.path };
    }
    if (this._waiting) {
      this._waiting = false;
    } else if (this._depth < this._target) {
      this._handlers.onBack(this._target - this._depth);
    } else if (this._depth > this._target) {
      this._forward();
    }
    this._reconcile();
  };

  private _forward(): void {
    const paths: string[] = [];
    for (let depth = this._target + 1; depth <= this._depth; depth += 1) {
      const entry = this._written[depth];
      if (entry === undefined || entry.kind !== 'screen' || entry.path === null) break;
      paths.push(entry.path);
    }
    if (paths.length === 0 || this._handlers.onForward === undefined) return;
    this._forwarding = true;
    try {
      this._handlers.onForward(paths);
    } finally {
      this._forwarding = false;
    }
  }

  private _reconcile(): void {
    if (this._waiting || this._forwarding || this._detached) return;
    while (this._depth < this._target) {
      this._depth += 1;
      const entry = this._entries[this._depth] ?? ROOT;
      this._written[this._depth] = entry;
      this._written.length = this._depth + 1;
      this._win.history.pushState(this._mark(this._depth, entry), '', this._url(this._depth));
    }
    if (this._depth > this._target) {
      this._waiting = true;
      this._win.history.go(this._target - this._depth);
      return;
    }
    const wanted = this._entries[this._depth] ?? ROOT;
    const written = this._written[this._depth];
    if (wanted.path !== null && written?.path !== wanted.path) {
      this._written[this._depth] = wanted;
      this._win.history.replaceState(this._mark(this._depth, wanted), '', wanted.path);
    }
  }

  /** The address for the entry at `depth`: its own, else the nearest below that has one. */
  private _url(depth: number): string | undefined {
    for (let d = depth; d >= 0; d -= 1) {
      const path = this._entries[d]?.path;
      if (path !== null && path !== undefined) return path;
    }
    return undefined;
  }

  private _mark(depth: number, entry: HistoryEntry): Record<string, Marker> {
    return {
      [MARK]: { session: this._session, depth, kind: entry.kind, path: entry.path },
    };
  }

  /** Our marker of an entry; null for anything else (an earlier load, another page). */
  private _read(state: unknown): Marker | null {
    if (typeof state !== 'object' || state === null) return null;
    const marker = (state as Record<string, unknown>)[MARK];
    if (typeof marker !== 'object' || marker === null) return null;
    const { session, depth, kind, path } = marker as Partial<Marker>;
    if (session !== this._session || typeof depth !== 'number' || depth < 0) return null;
    return {
      session,
      depth,
      kind: kind === 'overlay' ? 'overlay' : 'screen',
      path: typeof path === 'string' ? path : null,
    };
  }
}
