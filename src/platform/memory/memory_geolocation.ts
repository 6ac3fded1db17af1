/** Geolocation fake: a permission, what asking answers, and a position or an error to give. */
import {
  geolocationError,
  type GeoPermission,
  type GeoPosition,
  type Geolocation,
} from '../geolocation.ts';

export class MemoryGeolocation implements Geolocation {
  /** What a check answers; asking replaces it with the answer. */
  permission: GeoPermission = 'granted';
  /** What asking answers. */
  requestAnswer: GeoPermission = 'granted';
  /** The position read, or the error the read fails with. */
  result: GeoPosition | Error = { latitude: 5.3599517, longitude: -4.0082563 };
  /** Calls, in order: "check", "request", "read". */
  readonly calls: string[] = [];
  private _gate: Promise<void> | null = null;

  /** Reads wait until the returned function is called. */
  hold(): () => void {
    let open: () => void = () => undefined;
    this._gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    return () => {
      this._gate = null;
      open();
    };
  }

  /** Makes reads fail with the error of that kind. */
  fail(kind: 'denied' | 'unavailable' | 'timeout'): void {
    this.result = geolocationError(kind);
  }

  checkPermission(): Promise<GeoPermission> {
    this.calls.push('check');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<GeoPermission> {
    this.calls.push('request');
    this.permission = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    this.calls.push('read');
    if (this._gate !== null) await this._gate;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
