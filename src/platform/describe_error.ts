/** Error texts for the debug console. */

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return typeof value;
  }
}

/** A technical text for the debug console: an error and its causes, with their codes or names. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth += 1) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      const label = typeof code === 'string' ? code : current.name === 'Error' ? '' : current.name;
      parts.push(label === '' ? current.message : `${label} ${current.message}`);
      current = current.cause;
    } else {
      parts.push(textOf(current));
      current = undefined;
    }
  }
  return parts.join(' ← ');
}
