/**
 * The reading rules every record uses to read the service's JSON leniently: a missing or badly
 * typed value falls back to a default instead of failing. Missing and null are treated alike.
 */
import {
  isJsonNumber,
  isJsonObject,
  numberText,
  type JsonObject,
  type JsonValue,
} from '#/core/services/json_codec.ts';

export type { JsonObject, JsonValue };

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/**
 * The text form of a JSON value: a text as is, a number as it was written (12.0 stays "12.0"),
 * true/false/null by name, lists as "[a, b]" and objects as "{key: value}".
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || isJsonNumber(value)) return numberText(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([key, item]) => `${key}: ${textForm(item)}`)
    .join(', ')}}`;
}

/**
 * Parses a decimal integer (sign allowed, surrounding blanks ignored); null when it does not parse
 * or lies beyond the safe integer range (it could not be held without rounding).
 */
export function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Parses a decimal real number; null when it does not parse. */
export function parseRealText(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Integer, or `fallback` (0 unless said otherwise) when missing or unreadable (`12.0` is unreadable). */
export function readInt(map: JsonObject, key: string, fallback = 0): number {
  const value = map[key];
  if (!present(value)) return fallback;
  return parseIntText(textForm(value)) ?? fallback;
}

export function readReal(map: JsonObject, key: string): number {
  const value = map[key];
  return parseRealText(present(value) ? textForm(value) : '0') ?? 0;
}

export function readOptReal(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (!present(value)) return undefined;
  return parseRealText(textForm(value)) ?? undefined;
}

export function readText(map: JsonObject, key: string, fallback = ''): string {
  const value = map[key];
  return present(value) ? textForm(value) : fallback;
}

export function readOptText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  return present(value) ? textForm(value) : undefined;
}

/** True only for the JSON boolean true (1, "1" and "true" are false). */
export function readFlag(map: JsonObject, key: string): boolean {
  return map[key] === true;
}

export function readTextList(map: JsonObject, key: string): string[] {
  const value = map[key];
  return Array.isArray(value) ? value.map(textForm) : [];
}

/** Objects of the list read with `fromJson`, other elements skipped; empty when not a list. */
export function readRecordList<T>(
  map: JsonObject,
  key: string,
  fromJson: (item: JsonObject) => T,
): T[] {
  const value = map[key];
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(fromJson);
}

export { isJsonObject };
