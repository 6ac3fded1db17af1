/**
 * Snack bar messages: one at a time, floating at the bottom above the tab bar (the shell sets
 * `--sk-snackbar-offset`), announced politely. A new message replaces the one shown. While a sheet
 * or a dialog is open the region is drawn inside it (see `OverlayHost`): on a sheet's top edge,
 * clear of its content and its buttons; at the bottom of the screen over a dialog.
 */
import { useSyncExternalStore } from 'react';
import styles from './overlays.module.css';

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What the message is: a confirmation (green), a failure (red) or plain news (ink). */
export type SnackBarTone = 'success' | 'error' | 'info';

export interface SnackBarOptions {
  /** 'info' by default. */
  readonly tone?: SnackBarTone;
  /** How long the message stays, in milliseconds (4000 by default). */
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
}

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackBarTone;
  readonly action: SnackBarAction | undefined;
}

const DEFAULT_DURATION_MS = 4000;

class SnackBarStore {
  private _current: SnackBarMessage | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): SnackBarMessage | null => this._current;

  show(text: string, options: SnackBarOptions = {}): void {
    const id = this._nextId++;
    this._stopTimer();
    this._current = { id, text, tone: options.tone ?? 'info', action: options.action };
    this._timer = setTimeout(() => this.hide(id), options.durationMs ?? DEFAULT_DURATION_MS);
    this._emit();
  }

  /** Hides the message `id` (any message when omitted). */
  hide(id?: number): void {
    if (this._current === null || (id !== undefined && this._current.id !== id)) return;
    this._stopTimer();
    this._current = null;
    this._emit();
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const snackBars = new SnackBarStore();

export function showSnackBar(text: string, options?: SnackBarOptions): void {
  snackBars.show(text, options);
}

/** The live region the messages appear in; the overlay host renders one, where it shows. */
export function SnackBarHost() {
  const message = useSyncExternalStore(
    snackBars.subscribe,
    snackBars.getSnapshot,
    snackBars.getSnapshot,
  );
  return (
    <div className={styles.snackRegion} role="status" aria-live="polite">
      {message !== null && (
        <div key={message.id} className={styles.snackBar} data-tone={message.tone}>
          <span className={styles.snackText}>{message.text}</span>
          {message.action !== undefined && (
            <button
              type="button"
              className={styles.snackAction}
              onClick={() => {
                snackBars.hide(message.id);
                message.action?.onPress();
              }}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
