/** Headers the web host puts on the app's pages and on everything else it answers. */

/** The policy of every HTML page of the app: scripts from this host only, no framing, no plugins. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob: https:; media-src 'self' blob: https:; font-src 'self'; " +
  "connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; " +
  "base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/**
 * The page policy for a build that addresses `serviceOrigin` (undefined: the service shares the
 * page's origin). Pictures and clips come straight from the service, so its origin is named in
 * img-src and media-src; that matters for a plain-http service such as the demo one on loopback.
 */
export function contentSecurityPolicy(serviceOrigin: string | undefined): string {
  const origin = httpOrigin(serviceOrigin);
  if (origin === undefined) return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.split('; ')
    .map((directive) =>
      directive.startsWith('img-src ') || directive.startsWith('media-src ')
        ? `${directive} ${origin}`
        : directive,
    )
    .join('; ');
}

/** Sent with every answer of the host, pages or not. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

function httpOrigin(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}
