/** Links fake: records what would have been opened; can be told to refuse. */
import { isOpenableUrl, type Links } from '../links.ts';

export class MemoryLinks implements Links {
  /** URLs opened, in order (refused and unopenable ones are not listed). */
  readonly opened: string[] = [];
  /** Every URL asked for, openable or not. */
  readonly asked: string[] = [];
  private _refuse = false;

  /** While true, every open answers false (no application for the link). */
  refuse(value = true): void {
    this._refuse = value;
  }

  open(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this._refuse || !isOpenableUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
