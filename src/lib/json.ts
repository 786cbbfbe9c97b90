/** A decoded JSON value. Unknown server data is read through the helpers below. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value as the shop's data is compared and shown: null and absent read "null",
 * lists "[a, b]" and maps "{k: v}".
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textOf(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** A field as text for the screen: an absent or null field shows nothing rather than "null". */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/**
 * Lenient whole-number reading: the text form as an optionally signed base-10 integer, surrounding white
 * space ignored; `fallback` when it is not one. A JSON number with an integral value (12500.0) reads as
 * that integer, since its decoded text form is "12500".
 */
export function readWhole(value: unknown, fallback: number): number {
  const text = textOf(value);
  if (!WHOLE.test(text)) return fallback;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : fallback;
}
