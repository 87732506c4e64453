import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import type { WallpaperTarget } from '../../services/wallpaper-setter';
import {
  AUTO_CHANGE_INTERVALS,
  type AutoChangeHistoryEntry,
  type AutoChangeInterval,
  type AutoChangeLastRun,
  type AutoChangeReading,
  type AutoChangeSettings,
  type AutoChangeSource,
  type PlanPicture,
} from './auto-change-types';
import type { OrderState } from './shuffled-order';

/**
 * The plan the app writes for the host, and reads back for the page. One JSON document:
 *
 * ```
 * {
 *   "version": 1, "revision": 7, "enabled": true,
 *   "source": { "kind": "category", "category": "风景" },
 *   "pictures": [{ "id": "123", "title": "晨雾", "file": "/…/123.jpg", "url": "https://…" }],
 *   "target": "home", "interval": "24h", "conditions": { "wifiOnly": true, "charging": false },
 *   "order": { … }, "history": [ … ], "lastRun": { … }
 * }
 * ```
 *
 * The app owns every field but "order", "history" and "lastRun", which the host writes after each
 * change and which a write of the app carries over from the file as it stands. The host ignores
 * "source" and "url"; the page and a later download need them. The reading here accepts what the
 * host accepts and refuses what it refuses, with the same sentences, so the page and the schedule
 * never disagree about a file.
 */
export const PLAN_VERSION = 1;

/** The newest changes kept, newest first. */
export const HISTORY_CAP = 50;

/** More pictures than any source can hold: a list this long is not the app's. */
export const MAX_PICTURES = 5000;

/** The fields the host writes; everything else is the app's. */
export const HOST_FIELDS = ['order', 'history', 'lastRun'] as const;

/** The host's sentences when there is no plan to follow. */
export const NO_PLAN_NOTE = '没有找到自动换壁纸的设置，请重新打开自动换壁纸';
export const TURNED_OFF_NOTE = '自动换壁纸已关闭';

/** Why a plan cannot be followed, with the sentence the page shows (the host's own). */
export const PLAN_PROBLEMS = {
  empty: '自动换壁纸的设置是空的，请重新打开自动换壁纸',
  truncated: '自动换壁纸的设置没有保存完整，请重新打开自动换壁纸',
  corrupted: '自动换壁纸的设置已损坏，请重新打开自动换壁纸',
  older: '自动换壁纸的设置来自旧版本，请重新打开自动换壁纸',
  newer: '自动换壁纸的设置来自更新的版本，请更新应用后再打开',
  missing: '自动换壁纸的设置缺少内容，请重新打开自动换壁纸',
  wrongType: '自动换壁纸的设置有误，请重新打开自动换壁纸',
  duplicate: '自动换壁纸的设置里有重复的图片，请重新打开自动换壁纸',
  absurd: '自动换壁纸的设置里有无效的数值，请重新打开自动换壁纸',
} as const;

export type PlanProblem = keyof typeof PLAN_PROBLEMS;

/** A plan as read: what the page shows, and what the next write needs. */
export interface PlanDocument {
  readonly revision: number;
  /** `stoppedNote` is null here: the stop note is a file of its own. */
  readonly reading: AutoChangeReading;
  readonly order: OrderState | null;
}

export type PlanReading =
  | { readonly kind: 'read'; readonly plan: PlanDocument }
  /** `field` names what was wrong, for whoever looks at the kept-aside file. */
  | {
      readonly kind: 'unreadable';
      readonly problem: PlanProblem;
      readonly field: string | null;
      readonly note: string;
    };

/** What the host wrote after a change: laid over the app's fields by `withHostFields`. */
export interface HostFields {
  readonly order: OrderState;
  readonly history: readonly AutoChangeHistoryEntry[];
  readonly lastRun: AutoChangeLastRun;
}

/** The note the host leaves beside the plan when it had to stop the schedule. */
export interface StopNote {
  readonly at: number | null;
  readonly note: string;
  readonly keptAside: string | null;
}

/** Deeper than any plan: a text nested this far is not ours, and must not exhaust the stack. */
const MAX_DEPTH = 32;

/** A wall-clock time between 2000 and 2200: anything else is not a time we wrote. */
const EARLIEST = 946_684_800_000;
const LATEST = 7_258_118_400_000;

const TARGETS: readonly WallpaperTarget['value'][] = ['home', 'lock', 'both'];
const INTERVALS: readonly AutoChangeInterval[] = AUTO_CHANGE_INTERVALS.map((i) => i.value);
const OUTCOMES: readonly AutoChangeLastRun['outcome'][] = ['changed', 'nothing', 'failed'];

const ID = /^-?[0-9]{1,19}$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

class PlanError extends Error {
  constructor(
    readonly problem: PlanProblem,
    readonly field: string | null,
  ) {
    super(problem);
  }
}

type Json = Record<string, unknown>;

function fail(problem: PlanProblem, field: string): never {
  throw new PlanError(problem, field);
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field's value; JSON null counts as missing, as the host counts it. */
function need(object: Json, field: string, path = field): unknown {
  const value = object[field];
  if (value === undefined || value === null) fail('missing', path);
  return value;
}

function text(object: Json, field: string, path = field): string {
  const value = need(object, field, path);
  return typeof value === 'string' ? value : fail('wrongType', path);
}

function flag(object: Json, field: string, path = field): boolean {
  const value = need(object, field, path);
  return typeof value === 'boolean' ? value : fail('wrongType', path);
}

/** An integer literal's exact value; a fraction or an exponent is not an integer to the host. */
function integer(value: unknown, path: string): bigint {
  if (!isLosslessNumber(value)) fail('wrongType', path);
  const literal = value.value;
  if (!/^-?[0-9]+$/.test(literal)) fail('wrongType', path);
  const exact = BigInt(literal);
  if (exact < INT64_MIN || exact > INT64_MAX) fail('wrongType', path);
  return exact;
}

function whole(
  object: Json,
  field: string,
  path = field,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const exact = integer(need(object, field, path), path);
  if (exact < BigInt(min) || exact > BigInt(max)) fail('absurd', path);
  return Number(exact);
}

function id(value: unknown, path: string): string {
  if (value === undefined || value === null) fail('missing', path);
  if (typeof value !== 'string') fail('wrongType', path);
  if (!ID.test(value)) fail('absurd', path);
  const exact = BigInt(value);
  if (exact < INT64_MIN || exact > INT64_MAX) fail('absurd', path);
  return value;
}

function objectAt(object: Json, field: string, path = field): Json {
  const value = need(object, field, path);
  return isObject(value) ? value : fail('wrongType', path);
}

function objects(object: Json, field: string): Json[] {
  const value = need(object, field);
  if (!Array.isArray(value)) fail('wrongType', field);
  return value.map((entry: unknown) => (isObject(entry) ? entry : fail('wrongType', field)));
}

function oneOf<T extends string>(
  value: unknown,
  values: readonly T[],
  problem: PlanProblem,
  path: string,
): T {
  return values.includes(value as T) ? (value as T) : fail(problem, path);
}

function sourceOf(document: Json): AutoChangeSource {
  const source = objectAt(document, 'source');
  const kind = text(source, 'kind', 'source.kind');
  if (kind === 'favourites' || kind === 'all') return { kind };
  if (kind === 'category') return { kind, category: text(source, 'category', 'source.category') };
  return fail('wrongType', 'source.kind');
}

/**
 * Whether a picture's file names a local copy as the host takes it: an absolute path, or a file:
 * URI of one, with no ".." in it (escaped or not). A web address or a relative path is not a copy.
 */
function isLocalPath(raw: string): boolean {
  let path = raw;
  if (raw.startsWith('file:')) {
    // The URI's path: after "file:" and any "//authority".
    path = raw.slice('file:'.length).replace(/^\/\/[^/]*/, '');
    try {
      path = decodeURIComponent(path);
    } catch {
      return false;
    }
  }
  return path.startsWith('/') && !path.split('/').includes('..');
}

/**
 * Whether `raw` is an address the host fetches a copy from: http or https, a host name or IPv4
 * address, and nothing a URI may not hold. Anything else the host treats as no address at all
 * (it never fetches a local file or another service through this field), and so does the page.
 */
function isWebAddress(raw: string): boolean {
  const parts = /^https?:\/\/(?:[^@/?#]*@)?([^/?#:]*)(?::[0-9]*)?(?:[/?#]|$)/i.exec(raw);
  if (!parts || /[\u0000-\u0020"<>\\^`{|}\u007f]|%(?![0-9a-fA-F]{2})/.test(raw)) return false;
  const host = parts[1]!;
  const label = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
  return (
    new RegExp(`^(?:${label}\\.)*[a-z](?:[a-z0-9-]*[a-z0-9])?\\.?$`, 'i').test(host) ||
    /^(?:(?:25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])$/.test(
      host,
    )
  );
}

function pictureOf(entry: Json): PlanPicture {
  const file = entry['file'];
  if (file !== undefined && file !== null && typeof file !== 'string') {
    fail('wrongType', 'pictures.file');
  }
  if (typeof file === 'string' && !isLocalPath(file)) fail('absurd', 'pictures.file');
  const url = entry['url'];
  return {
    id: id(entry['id'], 'pictures.id'),
    title: text(entry, 'title', 'pictures.title'),
    file: file ?? null,
    // The address only serves a later download: a plan without a usable one still reads, as
    // the host reads it.
    url: typeof url === 'string' && isWebAddress(url) ? url : '',
  };
}

function orderOf(value: unknown): OrderState | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fail('wrongType', 'order');
  const shown = need(value, 'shown', 'order.shown');
  if (!Array.isArray(shown)) fail('wrongType', 'order.shown');
  const last = value['last'];
  return {
    seed: integer(need(value, 'seed', 'order.seed'), 'order.seed').toString(),
    step: whole(value, 'step', 'order.step'),
    shown: [...new Set(shown.map((entry: unknown) => id(entry, 'order.shown')))],
    last: last === undefined || last === null ? null : id(last, 'order.last'),
  };
}

function historyOf(document: Json): AutoChangeHistoryEntry[] {
  if (document['history'] === undefined || document['history'] === null) return [];
  return objects(document, 'history')
    .map((entry) => ({
      id: id(entry['id'], 'history.id'),
      title: text(entry, 'title', 'history.title'),
      at: whole(entry, 'at', 'history.at', EARLIEST, LATEST),
      target: oneOf(entry['target'], TARGETS, 'wrongType', 'history.target'),
    }))
    .slice(0, HISTORY_CAP);
}

function lastRunOf(value: unknown): AutoChangeLastRun | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fail('wrongType', 'lastRun');
  const note = value['note'];
  if (note !== undefined && note !== null && typeof note !== 'string') {
    fail('wrongType', 'lastRun.note');
  }
  return {
    at: whole(value, 'at', 'lastRun.at', EARLIEST, LATEST),
    outcome: oneOf(value['outcome'], OUTCOMES, 'wrongType', 'lastRun.outcome'),
    note: note ?? null,
  };
}

function planOf(document: Json): PlanDocument {
  const version = document['version'];
  if (version === undefined || version === null) fail('missing', 'version');
  const number = integer(version, 'version');
  if (number < PLAN_VERSION) fail('older', 'version');
  if (number > PLAN_VERSION) fail('newer', 'version');

  const pictures = objects(document, 'pictures').map(pictureOf);
  if (pictures.length > MAX_PICTURES) fail('absurd', 'pictures');
  if (new Set(pictures.map((p) => p.id)).size !== pictures.length) {
    fail('duplicate', 'pictures.id');
  }
  const conditions = objectAt(document, 'conditions');
  const order = orderOf(document['order']);
  const history = historyOf(document);
  const lastRun = lastRunOf(document['lastRun']);
  const settings: AutoChangeSettings = {
    enabled: flag(document, 'enabled'),
    source: sourceOf(document),
    target: oneOf(need(document, 'target'), TARGETS, 'wrongType', 'target'),
    interval: oneOf(need(document, 'interval'), INTERVALS, 'absurd', 'interval'),
    conditions: {
      wifiOnly: flag(conditions, 'wifiOnly', 'conditions.wifiOnly'),
      charging: flag(conditions, 'charging', 'conditions.charging'),
    },
  };
  return {
    revision: whole(document, 'revision'),
    reading: { settings, pictures, history, lastRun, stoppedNote: null },
    order,
  };
}

/** How deep `text` nests, strings skipped; stops counting once past `MAX_DEPTH`. */
function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_DEPTH) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Whether the reader stopped because the text did: a write cut short leaves a document that
 * ends early, which deserves another sentence than one that is plainly not JSON.
 */
function endsEarly(error: unknown, text: string): boolean {
  const message = error instanceof Error ? error.message : '';
  if (message.includes('reached end of input')) return true;
  // A word cut short ("tr", "nul") or an escape cut short ("\", "\u97") is reported at its
  // start; a value missing after the last ":" at the very end.
  const at = /at position (\d+)/.exec(message);
  if (!at) return false;
  const rest = text.slice(Number(at[1])).replace(/[ \t\r\n]+$/, '');
  return (
    rest === '' ||
    ['true', 'false', 'null'].some((word) => word.startsWith(rest)) ||
    /^\\(u[0-9a-fA-F]{0,3})?$/.test(rest)
  );
}

/** Objects as plain objects, numbers as `LosslessNumber`s; two values for one key are refused. */
function parseDocument(text: string): unknown {
  return parse(text, null, {
    onDuplicateKey: ({ key }) => {
      // Which one the writer meant cannot be told.
      throw new SyntaxError(`key "${key}" twice`);
    },
  });
}

/** Reads the plan's text; never throws. */
export function readPlan(text: string): PlanReading {
  const unreadable = (problem: PlanProblem, field: string | null = null): PlanReading => ({
    kind: 'unreadable',
    problem,
    field,
    note: PLAN_PROBLEMS[problem],
  });
  // JSON's own white space, as the host counts it: a byte-order mark is something in the file.
  if (/^[ \t\r\n]*$/.test(text)) return unreadable('empty');
  if (nestsTooDeep(text)) return unreadable('corrupted');
  let root: unknown;
  try {
    root = parseDocument(text);
  } catch (error) {
    return unreadable(endsEarly(error, text) ? 'truncated' : 'corrupted');
  }
  if (!isObject(root)) return unreadable('corrupted');
  try {
    return { kind: 'read', plan: planOf(root) };
  } catch (error) {
    if (error instanceof PlanError) return unreadable(error.problem, error.field);
    // Nothing above throws anything else; should it, the file is still not one to follow.
    return unreadable('corrupted');
  }
}

/** What the app writes: its own fields, in the order the host's notes list them. */
export interface AppPlan {
  readonly revision: number;
  readonly settings: AutoChangeSettings;
  readonly pictures: readonly PlanPicture[];
}

function sourceField(source: AutoChangeSource): Json {
  return source.kind === 'category'
    ? { kind: 'category', category: source.category }
    : { kind: source.kind };
}

/** The app's plan as text, without the host's fields (the host, or `withHostFields`, adds them). */
export function writePlan({ revision, settings, pictures }: AppPlan): string {
  return stringify({
    version: PLAN_VERSION,
    revision,
    enabled: settings.enabled,
    source: sourceField(settings.source),
    pictures: pictures.map(({ id, title, file, url }) => ({ id, title, file, url })),
    target: settings.target,
    interval: settings.interval,
    conditions: {
      wifiOnly: settings.conditions.wifiOnly,
      charging: settings.conditions.charging,
    },
  })!;
}

/**
 * `appText` with the host's fields as `current` (the file as it stands) holds them, untouched to
 * the last digit; a field `current` lacks is dropped, since it never came from a change. What the
 * host does for an app write on the phone, the browser does with this. A `current` that is not a
 * plan gives nothing to carry over.
 */
export function carryHostFields(appText: string, current: string | null): string {
  if (current === null || readPlan(current).kind !== 'read') return appText;
  const old = parseDocument(current) as Json;
  const out: Json = { ...(parseDocument(appText) as Json) };
  for (const field of HOST_FIELDS) {
    if (old[field] === undefined || old[field] === null) delete out[field];
    else out[field] = old[field];
  }
  return stringify(out)!;
}

/** `text` with the host's fields replaced, every other field as `text` has it: what a change writes. */
export function withHostFields(text: string, { order, history, lastRun }: HostFields): string {
  const document = parseDocument(text) as Json;
  return stringify({
    ...document,
    order: {
      seed: new LosslessNumber(order.seed),
      step: order.step,
      shown: [...order.shown],
      last: order.last,
    },
    history: history.slice(0, HISTORY_CAP).map(({ id, title, at, target }) => ({
      id,
      title,
      at,
      target,
    })),
    lastRun: { at: lastRun.at, outcome: lastRun.outcome, note: lastRun.note },
  })!;
}

/** The host's stop note; null when there is none or it says nothing readable. */
export function readStopNote(text: string | null): StopNote | null {
  if (text === null) return null;
  let document: unknown;
  try {
    document = parseDocument(text);
  } catch {
    return null;
  }
  if (!isObject(document)) return null;
  const { note, at, keptAside } = document;
  if (typeof note !== 'string' || note === '') return null;
  return {
    note,
    at: isLosslessNumber(at) ? Number(at.value) : null,
    keptAside: typeof keptAside === 'string' ? keptAside : null,
  };
}
