/*
 * Keeps the styles passed to `apply`, in call order, and resolves at once.
 */
import type { SystemBars, SystemBarsStyle } from '../system_bars.ts';

export class MemorySystemBars implements SystemBars {
  readonly applied: SystemBarsStyle[] = [];

  apply(style: SystemBarsStyle): Promise<void> {
    this.applied.push(style);
    return Promise.resolve();
  }
}
