/**
 * Links port: hands a URL to another application (browser, WhatsApp, dialler, mail, maps) and
 * answers whether it was opened. Only the schemes below are ever opened; anything else counts as
 * not opened and nothing is done.
 */
export interface Links {
  open(url: string): Promise<boolean>;
}

export const OPENABLE_SCHEMES: readonly string[] = [
  'https:',
  'http:',
  'whatsapp:',
  'tel:',
  'mailto:',
  'sms:',
  'geo:',
];

/** The URL's scheme (lower case, with its colon) when it parses, else null. */
function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** True only for a well-formed URL of an openable scheme (http and https need a host). */
export function isOpenableUrl(url: string): boolean {
  if (url.trim() === '') return false;
  const scheme = schemeOf(url);
  if (scheme === null || !OPENABLE_SCHEMES.includes(scheme)) return false;
  if (scheme === 'http:' || scheme === 'https:') return new URL(url).hostname !== '';
  return true;
}

/** True for the schemes a browser opens in a new tab rather than handing to an application. */
export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
}
