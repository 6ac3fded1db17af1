/** Byte ranges of a file answer (`Range: bytes=…`), read the same way wherever a file is served. */

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file of `size` bytes: one range (`bytes=a-b`, `bytes=a-`,
 * `bytes=-n`), 'whole' when there is none, another unit or several ranges (the whole file is
 * then served), 'unsatisfiable' when it is malformed or lies outside the file.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const text = header.trim();
  if (!/^bytes=/i.test(text) || text.includes(',')) return 'whole';
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)$/i.exec(text);
  if (match === null) return 'unsatisfiable';
  const [, first = '', last = ''] = match;
  if (first === '') {
    const suffix = Number(last);
    if (last === '' || suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
