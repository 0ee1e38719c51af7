import { describeValue } from './epoch_millis';

/** A decoded JSON object, as the stores keep it and the backend sends it. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be a map, got ${describeValue(value)}`);
  return value;
}

/** The value under `key`, or undefined when the key is missing or holds null. */
export function valueOf(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? (map[key] ?? undefined) : undefined;
}

export function requireString(map: JsonMap, key: string): string {
  const value = valueOf(map, key);
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${describeValue(value ?? null)}`);
  }
  return value;
}

/** Missing and null both read as undefined; any other type than text is refused. */
export function optionalString(map: JsonMap, key: string): string | undefined {
  const value = valueOf(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${describeValue(value)}`);
  return value;
}
