/** URI encodings that never throw: a lone surrogate (a broken character) becomes U+FFFD. */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Standard URI-component encoding ("%20" for a space). */
export function encodeUriComponentSafe(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Query-component encoding, a space becoming "+". */
export function encodeQueryComponent(text: string): string {
  return encodeUriComponentSafe(text).replace(/%20/g, '+');
}
