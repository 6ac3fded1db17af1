/**
 * The path of a request as servers route it, and the form it is logged in. Shared by the web host
 * and the demo service, so that both route and log one request the same way.
 */

/** `http://host:port` (or https) at the start of an absolute-form request target. */
const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

/**
 * The path of a request target, without query or fragment. An absolute-form target
 * (`POST http://127.0.0.1:8080/api/x.php`, as sent to a proxy) is routed on its path like the
 * usual `POST /api/x.php`; the path is kept as written (no decoding, no dot segments resolved).
 */
export function requestPath(target: string): string {
  let path = target;
  if (!path.startsWith('/')) {
    const absolute = ABSOLUTE_FORM.exec(path);
    if (absolute !== null) path = path.slice(absolute[0].length);
    if (absolute !== null && !path.startsWith('/')) path = `/${path}`;
  }
  return path.split(/[?#]/, 1)[0] ?? path;
}

/**
 * Pages whose address itself is the key to them: a payment page and a receipt of the demo
 * service (`/demo/paiement/<token>`, `/demo/recu/<token>`). Whoever reads the token can pay or
 * read the receipt, so it never reaches a log.
 */
const TOKEN_PAGES = [
  ['demo', 'paiement'],
  ['demo', 'recu'],
] as const;

export const MASKED_TOKEN = '***';

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
}

/**
 * The path with the token of a payment or receipt page replaced by `***`, whatever its spelling
 * (percent-encoded letters, capitals, doubled slashes, parts after it); any other path unchanged.
 */
export function maskedPath(path: string): string {
  const segments = path.split('/');
  const names = segments.map(decodedSegment);
  // The non-empty segments, as a router folding doubled slashes would see them.
  const kept = names.flatMap((name, index) => (name === '' ? [] : [index]));
  for (let k = 0; k + 2 < kept.length; k += 1) {
    const first = names[kept[k]!];
    const second = names[kept[k + 1]!];
    if (TOKEN_PAGES.some(([a, b]) => a === first && b === second)) {
      return `${segments.slice(0, kept[k + 1]! + 1).join('/')}/${MASKED_TOKEN}`;
    }
  }
  return path;
}
