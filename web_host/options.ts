/** Checks of the host's and the picture edge's options, which fail the start with a clear text. */

/** `value` as an http(s) origin (path, query and fragment dropped); undefined when not given. */
export function httpOriginOption(name: string, value: string | undefined): URL | undefined {
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} "${value}" is not a valid http(s) address.`);
  }
  return new URL(url.origin);
}

/** `value` when it is a positive integer, `fallback` when not given. */
export function positiveOption(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive integer, not ${value}.`);
  }
  return value;
}
