/**
 * Build settings read from the environment when the app is built (see src/core/config.ts).
 * Kept free of Vite so that scripts and tests can use it too.
 */

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Validates SERVICE_ORIGIN and returns it in canonical form ('' when unset: the app then talks to
 * the service on the page's own origin). A production build refuses anything but HTTPS, loopback
 * addresses excepted (the demo service).
 */
export function checkServiceOrigin(raw: string | undefined, production: boolean): string {
  return checkOrigin('SERVICE_ORIGIN', raw, production);
}

/**
 * Validates IMAGE_EDGE_ORIGIN, the web host whose picture edge the Android package asks for its
 * pictures, with the same rules ('' when unset: the package then loads pictures as the service
 * gives them; a browser always uses the page's own origin).
 */
export function checkImageEdgeOrigin(raw: string | undefined, production: boolean): string {
  return checkOrigin('IMAGE_EDGE_ORIGIN', raw, production);
}

/**
 * Validates MEDIA_ORIGINS, the CDN origins (comma-separated) whose pictures the web host's edge
 * resizes besides the service's, with the same rules for each; the app sends those pictures
 * through the edge too.
 */
export function checkMediaOrigins(raw: string | undefined, production: boolean): string[] {
  const origins = (raw ?? '')
    .split(',')
    .map((item) => checkOrigin('MEDIA_ORIGINS', item, production))
    .filter((origin) => origin !== '');
  return [...new Set(origins)];
}

function checkOrigin(name: string, raw: string | undefined, production: boolean): string {
  const value = raw?.trim() ?? '';
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} "${value}" is not a valid address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} "${value}" must start with https://.`);
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new Error(
      `${name} "${value}" must be an origin only (scheme and host), without a path or parameters.`,
    );
  }
  if (production && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(
      `${name} "${value}": a production build requires HTTPS (only local addresses are exempt).`,
    );
  }
  return url.origin;
}
