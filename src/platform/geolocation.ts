/**
 * Geolocation port: the location permission (checked, and asked for once) and one read of the
 * current position at medium accuracy (network and Wi-Fi rather than satellites), with a time limit.
 */

/**
 * `denied` means "not granted yet": it may still be asked for. `deniedForever` means the buyer (or
 * the system) refused in a way that asking again would not show anything.
 */
export type GeoPermission = 'granted' | 'denied' | 'deniedForever';

export type GeolocationErrorKind = 'denied' | 'unavailable' | 'timeout';

/** A position read that did not give a position. */
export class GeolocationError extends Error {
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of uncertainty in metres, when known. */
  readonly accuracy?: number;
}

export interface Geolocation {
  checkPermission(): Promise<GeoPermission>;
  /** Asks the buyer once; answers the outcome. */
  requestPermission(): Promise<GeoPermission>;
  /** One current position at medium accuracy; fails with a `GeolocationError`. */
  getCurrentPosition(): Promise<GeoPosition>;
}

export const GEOLOCATION_MESSAGES: Readonly<Record<GeolocationErrorKind, string>> = {
  denied: 'Autorisation de localisation refusée.',
  unavailable: 'Position indisponible : service de localisation désactivé ?',
  timeout: 'La position n’a pas pu être obtenue à temps.',
};

export function geolocationError(kind: GeolocationErrorKind): GeolocationError {
  return new GeolocationError(kind, GEOLOCATION_MESSAGES[kind]);
}
