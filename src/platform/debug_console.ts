/** Debug console port: technical messages for developers, never shown to the buyer. */
export interface DebugConsole {
  debug(message: string): void;
}
