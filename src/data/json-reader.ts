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
 * Reads a JSON text keeping every number as written, with lossless-json: integers exact at any
 * size (a `bigint` beyond 2^53), floating-point literals with a whole value as `JsonFloat`. For a
 * repeated key the last value wins, as with `JSON.parse`.
 *
 * Invalid JSON fails with `JSON.parse`'s message, so that the message does not depend on which
 * reading a text took.
 */
export function readJsonExact(text: string): JsonValue {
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
    readJson(text); // throws the engine's message when the text is not JSON
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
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
