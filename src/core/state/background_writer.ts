/**
 * Writes one collection in the background, one write at a time: a change made while a write is
 * running asks for one more write once it ends, which encodes the collection as it is then. The
 * stored text therefore always ends up holding the newest state, whatever order the storage would
 * finish overlapping writes in.
 */
export class BackgroundWriter {
  private _running: Promise<void> | null = null;
  private _again = false;

  constructor(
    private readonly _write: () => Promise<void>,
    private readonly _onError: (error: unknown) => void,
  ) {}

  schedule(): void {
    if (this._running !== null) {
      this._again = true;
      return;
    }
    this._running = this._run();
  }

  settled(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  private async _run(): Promise<void> {
    do {
      this._again = false;
      try {
        await this._write();
      } catch (error) {
        this._onError(error);
      }
    } while (this._again);
    this._running = null;
  }
}
