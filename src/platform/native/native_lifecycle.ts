/** Lifecycle on the phone: @capacitor/app's `appStateChange`. */
import { App } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from '../lifecycle.ts';

export function createNativeLifecycle() {
  return {
    onChange(listener: (state: LifecycleState) => void): () => void {
      // Registration is asynchronous, so the plugin's handle may still be pending when the caller
      // unsubscribes. This flag silences the listener at once, while the real removal waits for
      // the handle.
      let removed = false;
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        if (!removed) listener(isActive ? 'foreground' : 'background');
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  } satisfies Lifecycle;
}
