/**
 * Fault rules: what a request's own query string or the configured rules ask a response to do
 * wrong. Query parameters on a request (`?status=500`, `?body=not-json`…) shape that one response
 * and take precedence: a request that carries any of them ignores the configured rules altogether.
 * Otherwise the first live rule whose path matches applies, and counts down if it has `times`.
 */

export type FaultBody =
  | 'empty'
  | 'invalid-utf8'
  | 'wrong-shape'
  | 'data-object'
  | 'no-valid-items'
  | 'not-json'
  | 'short-legal'
  | 'latin1'
  | 'wide-ids';

export const FAULT_BODIES: readonly FaultBody[] = [
  'empty',
  'invalid-utf8',
  'wrong-shape',
  'data-object',
  'no-valid-items',
  'not-json',
  'short-legal',
  'latin1',
  'wide-ids',
];

export interface FaultRule {
  /** Exact path, or a prefix ending in '*'; every path when absent. */
  path?: string;
  /** Applies to the next N matching requests, then expires; forever when absent. */
  times?: number;
  /** Response status; 204 and 304 go out without a body. */
  status?: number;
  /** Wait this long before sending the headers. */
  delayMs?: number;
  /** Send the headers and the first half of the body, then wait this long before the rest. */
  stallMs?: number;
  /** Send the body in ten equal parts, spread evenly over this long: a slow network. */
  trickleMs?: number;
  /** Send no Content-Length: the body goes out chunked, its size unknown until it ends. */
  noLength?: boolean;
  /** Announce the whole Content-Length, send the first half of the body, then close the connection. */
  cutShort?: boolean;
  /** Exact Content-Type value to send; '' sends no Content-Type at all. */
  contentType?: string;
  /** Replace the body with one of the broken or alternative documents. */
  body?: FaultBody;
}

export class FaultRuleError extends Error {
  override name = 'FaultRuleError';
}

const RULE_KEYS = new Set([
  'path',
  'times',
  'status',
  'delayMs',
  'stallMs',
  'trickleMs',
  'noLength',
  'cutShort',
  'contentType',
  'body',
]);
const MAX_WAIT_MS = 10 * 60 * 1000;

function checkInteger(name: string, value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultRuleError(
      `${name} must be an integer from ${min} to ${max}, got ${String(value)}`,
    );
  }
  return value;
}

export function checkWait(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_WAIT_MS) {
    throw new FaultRuleError(`${name} must be a number of milliseconds from 0 to ${MAX_WAIT_MS}`);
  }
  return value;
}

function checkBody(value: unknown): FaultBody {
  if (typeof value !== 'string' || !(FAULT_BODIES as readonly string[]).includes(value)) {
    throw new FaultRuleError(
      `body must be one of ${FAULT_BODIES.join(', ')}, got ${String(value)}`,
    );
  }
  return value as FaultBody;
}

/** Validates one rule; unknown keys are refused so a misspelt fault does not silently do nothing. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultRuleError('a fault rule must be a JSON object');
  }
  const input = value as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!RULE_KEYS.has(key)) throw new FaultRuleError(`unknown fault rule key: ${key}`);
  }
  const rule: FaultRule = {};
  if (input.path !== undefined) {
    if (typeof input.path !== 'string' || !input.path.startsWith('/')) {
      if (input.path !== '*') throw new FaultRuleError('path must start with / (or be *)');
    }
    rule.path = input.path as string;
  }
  if (input.times !== undefined) rule.times = checkInteger('times', input.times, 1, 1_000_000);
  if (input.status !== undefined) rule.status = checkInteger('status', input.status, 200, 599);
  if (input.delayMs !== undefined) rule.delayMs = checkWait('delayMs', input.delayMs);
  if (input.stallMs !== undefined) rule.stallMs = checkWait('stallMs', input.stallMs);
  if (input.trickleMs !== undefined) rule.trickleMs = checkWait('trickleMs', input.trickleMs);
  if (input.noLength !== undefined) {
    if (typeof input.noLength !== 'boolean')
      throw new FaultRuleError('noLength must be true or false');
    rule.noLength = input.noLength;
  }
  if (input.cutShort !== undefined) {
    if (typeof input.cutShort !== 'boolean')
      throw new FaultRuleError('cutShort must be true or false');
    rule.cutShort = input.cutShort;
  }
  if (input.contentType !== undefined) {
    if (typeof input.contentType !== 'string' || /[\r\n]/.test(input.contentType)) {
      throw new FaultRuleError('contentType must be a single-line string');
    }
    rule.contentType = input.contentType;
  }
  if (input.body !== undefined) rule.body = checkBody(input.body);
  return rule;
}

/** Accepts an array of rules or a single rule. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((item, index) => {
    try {
      return parseFaultRule(item);
    } catch (error) {
      if (error instanceof FaultRuleError && Array.isArray(value)) {
        throw new FaultRuleError(`rule ${index}: ${error.message}`);
      }
      throw error;
    }
  });
}

/** The fault a request asks for in its own query string, or undefined if it asks for none. */
export function queryFault(params: URLSearchParams): FaultRule | undefined {
  const input: Record<string, unknown> = {};
  const number = (name: string) => {
    const text = params.get(name);
    if (text === null) return;
    const value = Number(text);
    if (text.trim() === '' || Number.isNaN(value)) {
      throw new FaultRuleError(`${name} must be a number, got "${text}"`);
    }
    input[name] = value;
  };
  number('status');
  number('delayMs');
  number('stallMs');
  number('trickleMs');
  const noLength = params.get('noLength');
  if (noLength !== null) input.noLength = noLength !== 'false' && noLength !== '0';
  const cutShort = params.get('cutShort');
  if (cutShort !== null) input.cutShort = cutShort !== 'false' && cutShort !== '0';
  const contentType = params.get('contentType');
  if (contentType !== null) input.contentType = contentType;
  const body = params.get('body');
  if (body !== null) input.body = body;
  return Object.keys(input).length === 0 ? undefined : parseFaultRule(input);
}

export function pathMatches(pattern: string | undefined, path: string): boolean {
  if (pattern === undefined || pattern === '*') return true;
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

export class FaultBook {
  private rules: { rule: FaultRule; left: number | undefined }[] = [];

  set(rules: readonly FaultRule[]): void {
    const checked = rules.map((rule) => parseFaultRule(rule));
    this.rules = checked.map((rule) => ({ rule, left: rule.times }));
  }

  list(): FaultRule[] {
    return this.rules.map(({ rule, left }) =>
      left === undefined ? { ...rule } : { ...rule, times: left },
    );
  }

  /** The first live rule for this path; using it counts one off its `times`. */
  take(path: string): FaultRule | undefined {
    const index = this.rules.findIndex(({ rule }) => pathMatches(rule.path, path));
    if (index < 0) return undefined;
    const entry = this.rules[index]!;
    if (entry.left !== undefined) {
      entry.left--;
      if (entry.left <= 0) this.rules.splice(index, 1);
    }
    return entry.rule;
  }
}
