/** Debug console of the browser and of the phone's webview. */
import type { DebugConsole } from '../debug_console.ts';

export function createConsoleDebug() {
  return {
    debug(message: string): void {
      console.debug(message);
    },
  } satisfies DebugConsole;
}
