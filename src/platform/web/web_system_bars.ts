import type { SystemBars } from '../system_bars.ts';

/** The browser draws its own bars; the page's theme colour (index.html) is all it takes. */
export function createWebSystemBars() {
  return {
    apply(): Promise<void> {
      return Promise.resolve();
    },
  } satisfies SystemBars;
}
