/**
 * What the two onboarding questions share: the state (on the flows' `StateStore`), the "still
 * shown?" test that every await is followed by, and the ways out of the screen.
 */
import { StateStore } from '#/core/state/state_store.ts';

export interface QuestionDependencies {
  /** The screen's "still shown?" test. */
  readonly alive: () => boolean;
  /**
   * Called once the question was answered (or skipped): the screen moves on (onboarding mode) or
   * closes itself with the result true (settings mode).
   */
  readonly leave: () => void | Promise<void>;
  /** Shows a failure in a red snack bar message. */
  readonly showError: (message: string) => void;
}

/** The state fields both questions have. */
export interface QuestionState {
  readonly loading: boolean;
  readonly saving: boolean;
  /** The load failure shown in the error block, or null. */
  readonly error: string | null;
}

export const SNACK_BAR_MS = 4000;

export abstract class QuestionController<S extends QuestionState> extends StateStore<S> {
  /** The load under way: a later one aborts it. */
  private _load: AbortController | null = null;

  protected constructor(
    state: S,
    private readonly _deps: QuestionDependencies,
  ) {
    super(state);
  }

  /** When the screen opens (again): the first load. On `dispose`, nothing running changes the state. */
  start(): void {
    this.open();
    void this.load();
  }

  /** Loads the question's choices (again after "Réessayer"). */
  abstract load(): Promise<void>;

  /**
   * One load: loading on and the error cleared, then `read`; its answer is applied only while the
   * screen is shown and no later load has started. Any failure shows `failure` in the error block.
   */
  protected async loadWith(read: () => Promise<Partial<S>>, failure: string): Promise<void> {
    this._load?.abort();
    const ticket = new AbortController();
    this._load = ticket;
    this.update({ loading: true, error: null } as Partial<S>);
    let patch: Partial<S>;
    try {
      patch = await read();
    } catch {
      if (this._isCurrent(ticket)) this.update({ loading: false, error: failure } as Partial<S>);
      return;
    }
    if (this._isCurrent(ticket)) this.update({ ...patch, loading: false });
  }

  private _isCurrent(ticket: AbortController): boolean {
    return !ticket.signal.aborted && this._isShown();
  }

  private _isShown(): boolean {
    return !this.signal.aborted && this._deps.alive();
  }

  protected update(patch: Partial<S>): void {
    if (!this.signal.aborted) this.set(patch);
  }

  private _setSaving(saving: boolean): void {
    this.update({ saving } as Partial<S>);
  }

  /** Marks the question as asked, ignoring any failure, then leaves while still shown. */
  protected async skipWith(markAsked: () => Promise<void>): Promise<void> {
    try {
      await markAsked();
    } catch {
      // Skipping never fails visibly: at worst the question comes back on the next start.
    }
    if (this._isShown()) await this._deps.leave();
  }

  /**
   * The save shared by both questions: ignored while one runs; on failure the selection stays and
   * `failure` is shown; on success the screen leaves.
   */
  protected async saveWith(save: () => Promise<void>, failure: string): Promise<void> {
    if (this.getSnapshot().saving) return;
    this._setSaving(true);
    try {
      await save();
    } catch {
      if (!this._isShown()) return;
      this._setSaving(false);
      this._deps.showError(failure);
      return;
    }
    if (this._isShown()) await this._deps.leave();
  }
}
