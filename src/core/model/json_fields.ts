/**
 * Strict readers for wire records: a missing or null member gives undefined,
 * a member of another JSON kind throws, naming the key.
 */
export class JsonFieldError extends TypeError {
  override name = 'JsonFieldError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(json: JsonObject, key: string): unknown {
  // Looks at own members only, so a key such as 'constructor' that the JSON lacks gives undefined
  // and not the function inherited from Object.prototype.
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/**
 * The `never` return type lets TypeScript narrow `value` in the readers below, which return it
 * without a cast after the check.
 */
function wrongKind(key: string, expected: string, value: unknown): never {
  // Arrays are named apart because typeof calls them 'object': ['t'] under "telegram" gives
  // '"telegram" should be text, not list'.
  const actual = Array.isArray(value) ? 'list' : typeof value;
  throw new JsonFieldError(`"${key}" should be ${expected}, not ${actual}`);
}

export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') wrongKind(key, 'text', value);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') wrongKind(key, 'a boolean', value);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  // Goes by value, so 12 and 12.0 both pass while 12.5 and '12' throw; nothing is rounded or
  // converted.
  if (typeof value !== 'number' || !Number.isInteger(value)) wrongKind(key, 'an integer', value);
  return value;
}

export function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') wrongKind(key, 'a number', value);
  return value;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) wrongKind(key, 'an object', value);
  return value;
}

/** Drops undefined fields so toJson gives only what is set. */
export function withoutUnset(json: Record<string, unknown>): JsonObject {
  // Only undefined is dropped; null, false, 0 and '' stay, so { a: undefined, b: null } becomes {
  // b: null }.
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined));
}
