/** Lifecycle fake: tests call `emit` to send the app to the background and back. */
import type { Lifecycle, LifecycleState } from '../lifecycle.ts';

export class MemoryLifecycle implements Lifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    const entry = (state: LifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
