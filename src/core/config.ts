/**
 * Build settings. The service origin is read from SERVICE_ORIGIN when the app is built (checked by
 * scripts/build_settings.ts: HTTPS only for production, loopback excepted); when it is empty the
 * app talks to the service on the page's own origin, which is how the demo runs on any port.
 * IMAGE_EDGE_ORIGIN, read the same way, is where the Android package has its pictures resized;
 * MEDIA_ORIGINS, the CDN origins whose pictures the web host's edge resizes too.
 */

declare const __SERVICE_ORIGIN__: string;
declare const __IMAGE_EDGE_ORIGIN__: string;
declare const __MEDIA_ORIGINS__: readonly string[];

/** The installed release, compared with the service's latest one by the update check. */
export const INSTALLED_VERSION = '1.4.25';

/** Scheme and host of the marketplace's JSON service, without a trailing slash. */
export function serviceOrigin(): string {
  const built = typeof __SERVICE_ORIGIN__ === 'string' ? __SERVICE_ORIGIN__ : '';
  if (built !== '') return built;
  return globalThis.location?.origin ?? '';
}

/**
 * Origin of the web host whose picture edge resizes the service's pictures for the screen, without
 * a trailing slash; '' when there is none and pictures load as the service gives them. In a
 * browser it is the page's own origin (the web host serves the app); inside the Android package,
 * whose pages come from the phone itself, it is the IMAGE_EDGE_ORIGIN the package was built with.
 */
export function imageEdgeOrigin(native: boolean): string {
  if (native) return typeof __IMAGE_EDGE_ORIGIN__ === 'string' ? __IMAGE_EDGE_ORIGIN__ : '';
  return globalThis.location?.origin ?? '';
}

/**
 * Origins whose pictures the edge resizes: the service's (relative media paths resolve to it) and
 * the CDN origins of MEDIA_ORIGINS.
 */
export function imageEdgeSourceOrigins(): readonly string[] {
  const origin = serviceOrigin();
  const cdns = typeof __MEDIA_ORIGINS__ === 'object' ? __MEDIA_ORIGINS__ : [];
  return origin === '' ? cdns : [origin, ...cdns];
}

/** WhatsApp's click-to-chat address: `{base}/{digits}?text=…` and, with no number, the share link. */
export const WHATSAPP_CHAT_BASE = 'https://wa.me';

/** WhatsApp's send address: `{base}/send?text=…`. */
export const WHATSAPP_SEND_BASE = 'https://api.whatsapp.com';

/** Map search address: `{base}?q={lat},{lng}`. */
export const MAP_SEARCH_BASE = 'https://maps.google.com/';
