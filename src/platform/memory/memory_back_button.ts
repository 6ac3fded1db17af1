/** Back button fake: tests call `press` as if the buyer pressed the phone's back button. */
import type { BackButton, BackListener } from '../back_button.ts';

export class MemoryBackButton implements BackButton {
  private readonly _listeners: { listener: BackListener }[] = [];

  get listenerCount(): number {
    return this._listeners.length;
  }

  onBack(listener: BackListener): () => void {
    const entry = { listener };
    this._listeners.push(entry);
    return () => {
      const at = this._listeners.indexOf(entry);
      if (at >= 0) this._listeners.splice(at, 1);
    };
  }

  /** Answers whether a listener used the press (false: it would have gone to the system). */
  press(): boolean {
    for (const entry of [...this._listeners].reverse()) {
      if (entry.listener()) return true;
    }
    return false;
  }
}
