import { parse as parseLossless } from 'lossless-json';

import { JsonFloat, type JsonValue } from '../models/json-value';
import { FormatError } from './errors';

/**
 * Reads a JSON text with the engine's `JSON.parse`. Its numbers follow the rules of
 * `src/models/json-value.ts` except where a whole-valued floating-point literal or an integer beyond
 * 2^53 occurred; `readJsonExact` settles those.
 *
 * Invalid JSON is a `FormatError` carrying the engine's message.
 */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Reads a JSON text keeping every number as written: integers exact at any size (a `bigint`
 * beyond 2^53), floating-point literals with a whole value as `JsonFloat`. For a repeated key the
 * last value wins, as with `JSON.parse`.
 *
 * Invalid JSON fails with `JSON.parse`'s message, so that the message does not depend on which
 * reading a text took. Pass `validated` when `JSON.parse` has already accepted this very text.
 *
 * The engine's `JSON.parse` does the reading here too, on a copy of the text in which each number
 * whose spelling `JSON.parse` would lose (a whole-valued floating-point literal, an integer of 16
 * digits or more, the integer `-0`) is written as a tagged string; the tags are then turned back
 * into exact numbers. That keeps catalogues with 64-bit identifiers within a few times the cost of
 * a plain `JSON.parse`, where a reader written in JavaScript costs fifteen times as much. A text
 * that already holds a string starting with U+0000 could be mistaken for a tag, so it is read by
 * lossless-json instead.
 */
export function readJsonExact(text: string, validated = false): JsonValue {
  if (!validated) readJson(text);
  if (text.indexOf('\\u0000') === -1) {
    const tagged = tagNumbers(text);
    if (tagged === null) return JSON.parse(text) as JsonValue;
    return untag(JSON.parse(tagged) as JsonValue);
  }
  return readLossless(text);
}

function readLossless(text: string): JsonValue {
  try {
    return parseLossless(text, null, {
      parseNumber: exactNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError) {
      // lossless-json reads nested values recursively; a deep enough text exhausts the stack.
      throw new FormatError('JSON 嵌套层数过多，无法精确读取');
    }
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Starts every tag, escaped as the text needs it; decoded, it is one U+0000, with which no string
 * of the original text begins (we checked), so nothing else looks like a tag.
 */
const TAG = '\\u0000';

/**
 * The text with the numbers that need it written as tagged strings, or null when none does. Only
 * for valid JSON: any number token of it is then a well-formed literal in a value position.
 */
function tagNumbers(text: string): string | null {
  const parts: string[] = [];
  let copied = 0;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      // Jump to the closing quote: one not preceded by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
        if (backslashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
      continue;
    }
    if (code !== 0x2d && (code < 0x30 || code > 0x39)) {
      i++;
      continue;
    }
    let end = i + 1;
    let fraction = false;
    for (; end < length; end++) {
      const c = text.charCodeAt(end);
      if (c === 0x2e || c === 0x65 || c === 0x45) fraction = true;
      else if (!((c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d)) break;
    }
    const literal = text.slice(i, end);
    const needsTag = fraction
      ? Number.isInteger(Number(literal))
      : literal.length >= 16 || literal === '-0';
    if (needsTag) {
      parts.push(text.slice(copied, i), '"', TAG, literal, '"');
      copied = end;
    }
    i = end;
  }
  if (parts.length === 0) return null;
  parts.push(text.slice(copied));
  return parts.join('');
}

function untagged(value: string): JsonValue {
  return exactNumber(value.slice(1));
}

function isTag(value: unknown): value is string {
  return typeof value === 'string' && value.charCodeAt(0) === 0;
}

/** Replaces, in place and without recursion (documents may nest deeply), every tag by its number. */
function untag(root: JsonValue): JsonValue {
  if (isTag(root)) return untagged(root);
  const pending: object[] = [];
  if (typeof root === 'object' && root !== null) pending.push(root);
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (Array.isArray(node)) {
      for (let k = 0; k < node.length; k++) {
        const child: unknown = node[k];
        if (isTag(child)) node[k] = untagged(child);
        else if (typeof child === 'object' && child !== null) pending.push(child);
      }
    } else {
      const record = node as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const child = record[key];
        if (isTag(child)) {
          // defineProperty, so that a key named "__proto__" stays an ordinary own property.
          Object.defineProperty(record, key, {
            value: untagged(child),
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else if (typeof child === 'object' && child !== null) pending.push(child);
      }
    }
  }
  return root;
}

const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/** A number literal in the form of src/models/json-value.ts. */
function exactNumber(literal: string): JsonValue {
  for (let i = 0; i < literal.length; i++) {
    const code = literal.charCodeAt(i);
    if (code === 0x2e || code === 0x65 || code === 0x45) {
      // . e E: a floating-point literal
      const value = Number(literal);
      return Number.isInteger(value) ? new JsonFloat(value) : value;
    }
  }
  const value = BigInt(literal);
  return value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
}
