/** Lifecycle in the browser: the page's visibility. */
import type { Lifecycle, LifecycleState } from '../lifecycle.ts';

export function createWebLifecycle(doc: () => Document = () => document) {
  return {
    onChange(listener: (state: LifecycleState) => void): () => void {
      // Looked up once per subscription, so the listener is removed from the same document it was
      // added to.
      const target = doc();
      // Any visibility state other than `visible` counts as background.
      const handler = () =>
        listener(target.visibilityState === 'visible' ? 'foreground' : 'background');
      target.addEventListener('visibilitychange', handler);
      return () => target.removeEventListener('visibilitychange', handler);
    },
  } satisfies Lifecycle;
}
