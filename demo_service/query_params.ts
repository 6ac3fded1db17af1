/** Readers of query-string values: lenient, bounded, never throwing. */

/** The first value of a query key (a repeated key gives an array), or undefined. */
function firstValue(value: unknown): string | undefined {
  if (Array.isArray(value)) return firstValue(value[0]);
  return typeof value === 'string' ? value : undefined;
}

/** A decimal integer clamped to [min, max]; `fallback` when missing or not an integer. */
export function intParam(value: unknown, fallback: number, min: number, max: number): number {
  const text = firstValue(value)?.trim();
  if (text === undefined || !/^[+-]?\d{1,15}$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

/** A positive integer id, or undefined when missing, malformed or not above 0. */
export function idParam(value: unknown): number | undefined {
  const text = firstValue(value)?.trim();
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 && Number.isSafeInteger(id) ? id : undefined;
}

/** A text with its white space runs made single and trimmed, cut to `maxLength`; "" when none. */
export function textParam(value: unknown, maxLength: number): string {
  // eslint-disable-next-line no-control-regex
  const text = (firstValue(value) ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ');
  return text.replace(/\s+/g, ' ').trim().slice(0, maxLength).trim();
}

/** Up to `max` unique positive ids of a comma-separated list, in their first order. */
export function idListParam(value: unknown, max: number): number[] {
  const ids: number[] = [];
  for (const piece of (firstValue(value) ?? '').split(',')) {
    const id = idParam(piece);
    if (id !== undefined && !ids.includes(id)) ids.push(id);
    if (ids.length >= max) break;
  }
  return ids;
}

/** Whether the value is "1" or "true". */
export function flagParam(value: unknown): boolean {
  const text = firstValue(value)?.trim().toLowerCase();
  return text === '1' || text === 'true';
}

/** A JSON body as a record; anything but a JSON object gives an empty one. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A positive integer id of a JSON body: a number, or its decimal text. */
export function jsonId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }
  return typeof value === 'string' ? idParam(value) : undefined;
}
