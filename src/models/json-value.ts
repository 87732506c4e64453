/**
 * Decoded JSON as the catalogue conversions see it.
 *
 * The conversions depend on how a number was written: `3` is an integer and reads as the text "3",
 * `3.0` is a floating-point number and reads as "3.0", and integers must stay exact up to 64 bits
 * and beyond. Plain JavaScript numbers lose both, so a decoded value follows these rules:
 *
 * - an integer literal is a `number` that is a whole number, or a `bigint` (always used when the
 *   value is beyond 2^53, where a `number` is no longer exact);
 * - a floating-point literal is a `number` that is not a whole number (±Infinity included), or a
 *   `JsonFloat` when its value is whole (`3.0`, `1e3`, `-0.0`);
 * - strings, booleans, null, arrays and plain objects are themselves.
 *
 * The output of `JSON.parse` follows these rules whenever the text has no whole-valued
 * floating-point literal and no integer beyond 2^53. `decodeCatalogue`
 * (src/data/wallpaper-repository.ts) finds out while building the records, through a
 * `NumberReading`, whether a catalogue needs the exact reader of src/data/json-reader.ts instead.
 */

/** A floating-point literal whose value is a whole number. */
export class JsonFloat {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonFloat
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: unknown };

/** A plain object (what a JSON object decodes to), as opposed to arrays, `JsonFloat`s and class instances. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// ---------------------------------------------------------------------------------------------
// How the numbers of a decoded value were read.

/**
 * How the numbers of a decoded value were read, handed to the conversions whose result depends on a
 * number's spelling.
 *
 * An exact reading (`exactNumbers`: `readJsonExact`, or values built in code) follows the rules
 * above. A plain one (`new NumberReading(true)`) is `JSON.parse`'s output before we know it is
 * exact: a whole or non-finite `number` may have been written `3.0`, or be an integer beyond 2^53
 * (or beyond the double range) rounded on the way. A conversion that needs the spelling of such a
 * number still gives the result the value suggests, and marks the reading `doubtful`; whoever
 * chose the plain reading then reads the text again exactly. Where only the value matters (a ratio
 * other than -0, an identifier below 2^53), plain numbers serve as they are.
 */
export class NumberReading {
  /** Set when a conversion needed the spelling of a number this reading cannot vouch for. */
  doubtful = false;

  /** @param plain whether the numbers come from `JSON.parse` and may have lost their spelling. */
  constructor(readonly plain: boolean) {}
}

/** The reading of values whose numbers follow the rules above; it is never doubtful. */
export const exactNumbers: NumberReading = Object.freeze(new NumberReading(false));

/**
 * Notes, for a whole `number` wanted for its value, whether it may mean something else than it
 * seems: in a plain reading, beyond 2^53 it may have been rounded, and -0 may be the integer 0 or
 * the floating-point -0.0. True when the reading is now doubtful.
 */
export function doubtWhole(numbers: NumberReading, value: number): boolean {
  if (!numbers.plain || (Number.isSafeInteger(value) && !Object.is(value, -0))) return false;
  numbers.doubtful = true;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Text forms.

/**
 * The shortest decimal form that reads back to the same double; a whole number keeps ".0"
 * (3 → "3.0", -0 → "-0.0"). Very large and very small magnitudes use the exponent form
 * ("1e+21", "1e-7"), as does the number's own `toString`.
 */
export function formatDouble(value: number): string {
  const text = String(value);
  if (!Number.isInteger(value) || text.includes('e')) return text;
  return Object.is(value, -0) ? '-0.0' : `${text}.0`;
}

/** Containers nested deeper than this are written as "[…]" / "{…}". */
const MAX_TEXT_DEPTH = 32;

/**
 * The text form of a decoded value: a string is itself; an integer its decimal digits; a
 * floating-point number `formatDouble`; booleans "true"/"false"; null (and a missing value) "null".
 * Lists and objects, which the catalogue never carries where text is expected, are written in a
 * compact JSON-like form with their members' text forms.
 */
export function jsonText(value: unknown, numbers: NumberReading = exactNumbers): string {
  if (typeof value === 'string') return value;
  return nonStringText(value, numbers, 0);
}

function nonStringText(value: unknown, numbers: NumberReading, depth: number): string {
  switch (typeof value) {
    case 'number':
      // How a whole or non-finite number was written is lost in a plain reading.
      if (numbers.plain && (Number.isInteger(value) || !Number.isFinite(value))) {
        numbers.doubtful = true;
      }
      return Number.isInteger(value) ? String(value) : formatDouble(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    case 'string':
      return value;
    case 'object':
      if (value === null) return 'null';
      if (value instanceof JsonFloat) return formatDouble(value.value);
      if (Array.isArray(value)) return listText(value, numbers, depth);
      if (isJsonObject(value)) return objectText(value, numbers, depth);
      return Object.prototype.toString.call(value);
    default:
      return Object.prototype.toString.call(value);
  }
}

function memberText(value: unknown, numbers: NumberReading, depth: number): string {
  return typeof value === 'string' ? JSON.stringify(value) : nonStringText(value, numbers, depth);
}

function listText(list: readonly unknown[], numbers: NumberReading, depth: number): string {
  if (depth >= MAX_TEXT_DEPTH) return '[…]';
  const parts: string[] = [];
  for (let i = 0; i < list.length; i++) parts.push(memberText(list[i], numbers, depth + 1));
  return `[${parts.join(',')}]`;
}

function objectText(object: JsonObject, numbers: NumberReading, depth: number): string {
  if (depth >= MAX_TEXT_DEPTH) return '{…}';
  const parts: string[] = [];
  for (const key of Object.keys(object)) {
    parts.push(`${JSON.stringify(key)}:${memberText(object[key], numbers, depth + 1)}`);
  }
  return `{${parts.join(',')}}`;
}
