/**
 * The one base of the app's multi-step flows (checkout, publication, sign-in…): a snapshot that
 * `set` replaces and listeners learn of, fit for React's useSyncExternalStore (`subscribe`,
 * `getSnapshot`), and a `signal` aborted on `dispose`: a step of the flow takes the signal when it
 * starts and, after each await, goes on only while it is not aborted (it may also hand it to the
 * requests it sends). `open` starts a new life after a dispose (a view mounted again).
 */
export class StateStore<S> {
  private readonly _listeners = new Set<() => void>();
  private _life = new AbortController();

  constructor(private _state: S) {}

  /** Aborted once the flow's view is gone. */
  get signal(): AbortSignal {
    return this._life.signal;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this._state;

  /** The view is shown (again): a fresh `signal` when the last one was aborted. */
  open(): void {
    if (this._life.signal.aborted) this._life = new AbortController();
  }

  /** The view is gone: `signal` aborts, so that the steps under way write nothing more. */
  dispose(): void {
    this._life.abort();
  }

  /** A new snapshot: the last one with `patch`'s fields. */
  protected set(patch: Partial<S>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
