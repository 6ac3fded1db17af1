/**
 * JSON decoding and encoding that keep a number's written form.
 *
 * The service writes some integers with a fraction (`7.0`); reading them as plain numbers would turn
 * them into 7 and let them pass as integers. Numbers whose text is exactly what JavaScript would
 * write for them stay plain numbers; every other number (`7.0`, `1e3`, `-0`, integers beyond the
 * safe range) is kept as a {@link JsonNumber} holding its text.
 */
import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The text is not JSON. Its text form is its French message. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
  constructor(readonly detail: string) {
    super('Réponse du service illisible.');
  }
  override toString(): string {
    return this.message;
  }
}

function parseNumber(text: string): number | JsonNumber {
  const value = Number(text);
  return Number.isFinite(value) && String(value) === text ? value : new LosslessNumber(text);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

/**
 * The parser builds each string a character at a time, which the engine keeps as a chain of pieces
 * (about 16 bytes a character) until the string is joined into one; a regular expression run on it
 * joins it (reading a character does not). Done as each string is read, the explore list's 2,000
 * products weigh a few KB each instead of about 15.
 */
const START = /^/;

function joined(_key: string, value: unknown): unknown {
  // Shorter strings are stored in one piece from the start.
  if (typeof value === 'string' && value.length > 12) START.test(value);
  return value;
}

/** Decodes JSON text; throws {@link JsonFormatError} when it is not JSON. */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text, joined, parseNumber) as JsonValue;
  } catch (error) {
    throw new JsonFormatError(error instanceof Error ? error.message : String(error));
  }
}

/** Encodes a value; {@link JsonNumber}s are written exactly as they hold their text. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('valeur non encodable en JSON');
  return text;
}

/** A real number that is written with a fraction even when it is whole (2500 → `2500.0`). */
export function realNumber(value: number): JsonNumber | number {
  if (!Number.isFinite(value)) return 0;
  return Number.isInteger(value) && Math.abs(value) < 1e21
    ? new LosslessNumber(`${value}.0`)
    : value;
}

/** Text of a decoded JSON number as it was written. */
export function numberText(value: number | JsonNumber): string {
  return typeof value === 'number' ? String(value) : value.value;
}
