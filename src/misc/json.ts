/** A decoded JSON object as the backend sent it; never copied into typed objects. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The map, or an empty one for anything that is not a JSON object. */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The list, or an empty one for anything that is not a JSON array. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The text form of a value as screens show it: a string as it is, null or
 * absent as the empty text, anything else in its JSON text form.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** The text of a decoded body's "message", when it is text. */
export function messageOf(body: unknown): string | undefined {
  const message = asMap(body).message;
  return typeof message === 'string' ? message : undefined;
}
