/*
 * Exercises the snapshot store through a small subclass, because `set` is protected and can only
 * be called from inside one. One case follows patches and notifications, the other the signal
 * through `open` and `dispose`.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateStore } from './state_store.ts';

class Counter extends StateStore<{ readonly count: number; readonly label: string }> {
  constructor() {
    super({ count: 0, label: 'zéro' });
  }

  bump(): void {
    this.set({ count: this.getSnapshot().count + 1 });
  }

  rename(label: string): void {
    this.set({ label });
  }
}

describe('StateStore', () => {
  it('tells its listeners of each change until they leave, and keeps what a patch omits', () => {
    const store = new Counter();
    const listener = vi.fn();
    const leave = store.subscribe(listener);
    store.bump();
    store.rename('un');
    expect(store.getSnapshot()).toEqual({ count: 1, label: 'un' });
    leave();
    // Sent after `leave`, so the two expected calls are the first bump and the rename.
    store.bump();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('aborts the signal of its life on dispose; a new life has a new one', () => {
    const store = new Counter();
    const first = store.signal;
    // Opening a life that is not aborted keeps its controller, so signals already handed out stay
    // current.
    store.open();
    expect(store.signal).toBe(first);
    store.dispose();
    expect(first.aborted).toBe(true);
    store.open();
    expect(store.signal.aborted).toBe(false);
    expect(first.aborted).toBe(true);
  });
});
