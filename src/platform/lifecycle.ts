/** Lifecycle port: the app going to the background and coming back. */
export type LifecycleState = 'foreground' | 'background';

export interface Lifecycle {
  /** Calls `listener` on every change; returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
