/**
 * The one shape of a wire record: a table from each field to its JSON key
 * and kind. `readFields` fills the fields from a JSON object (missing or null
 * members stay unset, another kind throws naming the key); `writeFields`
 * gives every key back in the table's order, unset values as null, and a
 * nested record only when it is set.
 */
import {
  JsonFieldError,
  isJsonObject,
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalString,
  withoutUnset,
  type JsonObject,
} from './json_fields';

export interface Field<T> {
  readonly key: string;
  read(json: JsonObject, key: string): T | undefined;
  /** Nested records are written with their own toJson and left out while unset. */
  nested?(value: T): unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each entry has its own value type
export type FieldTable = Record<string, Field<any>>;

/** The record's fields as the table types them, every one optional. */
export type Fields<T extends FieldTable> = { [F in keyof T]?: T[F] extends Field<infer V> ? V : never };

export const text = (key: string): Field<string> => ({ key, read: optionalString });
export const flag = (key: string): Field<boolean> => ({ key, read: optionalBoolean });
export const integer = (key: string): Field<number> => ({ key, read: optionalInteger });

interface JsonRecord {
  toJson(): JsonObject;
}

export function record<R extends JsonRecord>(key: string, fromJson: (json: JsonObject) => R): Field<R> {
  return {
    key,
    read: (json, name) => {
      const value = optionalObject(json, name);
      return value === undefined ? undefined : fromJson(value);
    },
    nested: (value) => value.toJson(),
  };
}

export function recordList<R extends JsonRecord>(key: string, fromJson: (json: JsonObject) => R): Field<R[]> {
  return {
    key,
    read: (json, name) => {
      const value = Object.prototype.hasOwnProperty.call(json, name) ? json[name] : undefined;
      if (value === undefined || value === null) return undefined;
      if (!Array.isArray(value)) throw new JsonFieldError(`"${name}" should be a list`);
      return value.map((entry: unknown, index) => {
        if (!isJsonObject(entry)) throw new JsonFieldError(`"${name}" entry ${index} should be an object`);
        return fromJson(entry);
      });
    },
    nested: (value) => value.map((entry) => entry.toJson()),
  };
}

export function readFields<T extends FieldTable>(json: JsonObject, table: T): Fields<T> {
  if (!isJsonObject(json)) throw new JsonFieldError('a record must be a JSON object');
  const fields: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(table)) fields[name] = field.read(json, field.key);
  return withoutUnset(fields) as Fields<T>;
}

export function writeFields<T extends FieldTable>(fields: Fields<T>, table: T): JsonObject {
  const json: JsonObject = {};
  for (const [name, field] of Object.entries(table)) {
    const value = (fields as Record<string, unknown>)[name];
    if (field.nested) {
      if (value !== undefined) json[field.key] = field.nested(value);
    } else {
      json[field.key] = value ?? null;
    }
  }
  return json;
}

/** Sets only the given fields, so an unset one is absent rather than undefined. */
export function assignFields<R extends object>(target: R, fields: object): void {
  Object.assign(target, withoutUnset({ ...fields }));
}
