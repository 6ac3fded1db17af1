/**
 * Back button on the phone: @capacitor/app's `backButton`. While the app listens to it the system's
 * own behaviour is off, so a press that no listener uses sends the app to the background, as the
 * system would at the first screen.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton, BackListener } from '../back_button.ts';

export function createNativeBackButton() {
  const listeners: { listener: BackListener }[] = [];
  let handle: Promise<PluginListenerHandle> | null = null;

  const press = () => {
    for (const entry of [...listeners].reverse()) {
      if (entry.listener()) return;
    }
    void App.minimizeApp().catch(() => undefined);
  };

  return {
    onBack(listener: BackListener): () => void {
      const entry = { listener };
      listeners.push(entry);
      handle ??= App.addListener('backButton', press);
      return () => {
        const at = listeners.indexOf(entry);
        if (at < 0) return;
        listeners.splice(at, 1);
        if (listeners.length === 0 && handle !== null) {
          const current = handle;
          handle = null;
          void current.then((h) => h.remove()).catch(() => undefined);
        }
      };
    },
  } satisfies BackButton;
}
