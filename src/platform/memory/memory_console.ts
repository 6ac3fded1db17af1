/** Debug console fake: collects the lines. */
import type { DebugConsole } from '../debug_console.ts';

export class MemoryConsole implements DebugConsole {
  readonly lines: string[] = [];

  debug(message: string): void {
    this.lines.push(message);
  }
}
