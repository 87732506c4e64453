/*
 * Builds the shared plan test files in memory: a map from relative path to text, with an index
 * telling what a reader should make of each. Sample plans go through the app's own writer, while
 * the expected readings are assembled separately from the same plan objects and the host's field
 * values. Broken plans are cut or edited out of one good plan's text, so their edits depend on the
 * exact spelling and key order that writer produces. Paths tie the tables together: a host case
 * names its input and output by path, and the index lists those outputs as readable although their
 * text is not in the map.
 */
import { join } from 'node:path';

import type {
  AutoChangeHistoryEntry,
  AutoChangeLastRun,
  AutoChangeSettings,
  PlanPicture,
} from '../../src/data/auto-change/auto-change-types';
import {
  HISTORY_CAP,
  NO_PLAN_NOTE,
  PLAN_PROBLEMS,
  writePlan,
  type AppPlan,
  type PlanProblem,
} from '../../src/data/auto-change/plan-document';
import { NOTHING_TO_PICK, type OrderState } from '../../src/data/auto-change/shuffled-order';

/**
 * The plan fixtures the app's reader and writer and the host's are both tested against: the
 * Jest suite in TypeScript and the JVM suite in Kotlin read the same files and the same
 * `index.json`, and must give the same outcome for each. Everything here that the app's writer
 * produces is rebuilt by `npm run fixtures:plans`; the files under `host/` are what the host's
 * writer produced, and are rewritten by `UPDATE_PLAN_FIXTURES=1 npm run test:kotlin`.
 *
 * Expectations are never read back from a reader: a readable file's expected reading is put
 * together from what was handed to the writers (the app's plan, the host's order, history and
 * last run).
 */
export const PLAN_FIXTURES_DIR = join(__dirname, '../fixtures/auto-change-plans');

/** A picture as both readers should give it back; `url` null where there is no web address. */
export interface ExpectedPicture {
  /**
   * Decimal text rather than a number, because the samples reach both ends of the signed 64-bit
   * range, where a JavaScript number would round.
   */
  readonly id: string;
  /**
   * Expected back character for character, including the empty title and the one made of control
   * characters.
   */
  readonly title: string;
  /**
   * Null when no copy has been fetched yet; otherwise the path or file: URI exactly as the plan
   * spelled it, with percent escapes left in place.
   */
  readonly file: string | null;
  /**
   * Also null when the plan does hold an address but one that no copy may be fetched from, such as
   * an ftp: one.
   */
  readonly url: string | null;
  /** Where the host opens the copy, when that is not `file` itself (a file: URI is a path to it). */
  readonly hostFile?: string;
}

/**
 * What a reader should return for one file. The last three fields belong to the host and stay null
 * or empty until a run has written them.
 */
export interface ExpectedReading {
  /**
   * Ranges from 0 to 9007199254740991, the largest integer a JavaScript number holds exactly; the
   * sample plans use both ends.
   */
  readonly revision: number;
  readonly settings: AutoChangeSettings;
  readonly pictures: readonly ExpectedPicture[];
  /**
   * Null for a plan no run has touched, which is different from an order at step 0 with nothing
   * shown.
   */
  readonly order: OrderState | null;
  /**
   * Newest first and at most HISTORY_CAP entries, even where the file itself holds more.
   */
  readonly history: readonly AutoChangeHistoryEntry[];
  readonly lastRun: AutoChangeLastRun | null;
}

/**
 * The part of a plan that a run owns. Kept apart from the app's part so that one set of values can
 * be laid over any plan.
 */
export interface HostFieldsFixture {
  /**
   * The seed inside is decimal text here, although the plan file itself holds it as a JSON number.
   */
  readonly order: OrderState;
  /**
   * May be longer than HISTORY_CAP on purpose: these are the values handed to a writer, and the
   * cut is applied when the expected reading is built.
   */
  readonly history: readonly AutoChangeHistoryEntry[];
  readonly lastRun: AutoChangeLastRun;
}

/**
 * What the host writes: after a run, its fields over the plan (`run`); and the app's new plan
 * written under the run lock, the host's fields carried over from the file as it stood (`appWrite`,
 * `current` null when there was no file).
 */
export type HostWriteFixture =
  | ({
      readonly name: string;
      readonly kind: 'run';
      /**
       * A key of WRITTEN. The expected reading looks the plan up by this path, so a misspelt one
       * fails while the index is being built.
       */
      readonly plan: string;
      /**
       * Also the name by which a later `appWrite` case can refer to this result as its `current`.
       */
      readonly out: string;
    } & HostFieldsFixture)
  | {
      readonly name: string;
      readonly kind: 'appWrite';
      readonly app: string;
      /**
       * The path of a written plan or of another case's `out`. Only the output of a `run` case has
       * host fields to carry over.
       */
      readonly current: string | null;
      readonly out: string;
    };

/**
 * A step of the shuffled order. `expect` is the one outcome the rules allow: nothing, with the
 * sentence the page shows, or the only picture that may come next and the order it leaves.
 */
export interface OrderCase {
  readonly name: string;
  /**
   * The ids the plan holds now, whether or not a copy of each exists.
   */
  readonly source: readonly string[];
  /**
   * The ids from `source` that can be shown at this moment. A round ends when all of these have
   * been shown, not when the whole source has.
   */
  readonly usable: readonly string[];
  /**
   * The state before the step; the state after it, if a picture is picked, is in `expect`.
   */
  readonly order: OrderState;
  readonly expect:
    | { readonly none: keyof typeof NOTHING_TO_PICK; readonly note: string }
    | { readonly pick: string; readonly order: OrderState };
}

/**
 * Many draws in a row, where the picks are each side's own (different random sources) but the
 * rules are shared: every usable picture once per round, never one twice in a row, and from
 * `removeAfter` draws on, `removed` left out of the source and never drawn again.
 */
export interface OrderRun {
  readonly name: string;
  readonly source: readonly string[];
  /**
   * Decimal text, because seeds cover the full signed 64-bit range.
   */
  readonly seed: string;
  readonly draws: number;
  /**
   * Null exactly when `removed` is null. Otherwise it counts finished draws: with 3, the first
   * three draws still see the whole source and the fourth does not.
   */
  readonly removeAfter: number | null;
  readonly removed: string | null;
}

/**
 * The note the host leaves beside a plan it cannot follow, as a run over `plan` (null: no plan
 * file at all) at `at` writes it to `out`, and as the page must read it.
 */
export interface StopFixture {
  readonly name: string;
  /**
   * The path of one of the refused files, which is derived from that case's name.
   */
  readonly plan: string | null;
  readonly out: string;
  readonly expect: {
    readonly at: number;
    readonly note: string;
    /**
     * The file name the unreadable plan is moved to, or null when there was no plan to keep.
     */
    readonly keptAside: string | null;
  };
}

/**
 * The shape of `index.json`, which a suite in either language can walk without knowing how the
 * files were made. It must hold only values that survive JSON.
 */
export interface PlanFixtureIndex {
  readonly readable: readonly { readonly file: string; readonly expect: ExpectedReading }[];
  /**
   * The text of a bad plan stays in its file; the index gives the problem and the sentence that
   * belongs to it.
   */
  readonly refused: readonly {
    readonly name: string;
    readonly file: string;
    readonly problem: PlanProblem;
    readonly note: string;
  }[];
  /**
   * Carries the plan as well as its path, so that writing `app` can be compared with the file.
   */
  readonly written: readonly { readonly file: string; readonly app: AppPlan }[];
  readonly hostWrites: readonly HostWriteFixture[];
  readonly stops: readonly StopFixture[];
  readonly order: readonly OrderCase[];
  readonly orderRuns: readonly OrderRun[];
}

/**
 * A file: URI prefix, so paths built from it have percent escapes to decode, unlike the plain
 * paths used in some sample pictures. HOST_FILES builds its keys from the same prefix.
 */
const FILES = 'file:///data/user/0/app.qingyu.huaji/files/auto-change';

/**
 * The plan that the broken and nested ones are made from. Its values are quoted literally in those
 * edits, for example `"revision":1`, `"interval":"24h"` and the first title, so changing one here
 * makes the matching edits throw.
 */
const favourites: AppPlan = {
  revision: 1,
  settings: {
    enabled: true,
    source: { kind: 'favourites' },
    target: 'home',
    interval: '24h',
    conditions: { wifiOnly: true, charging: false },
  },
  pictures: [
    {
      id: '1001',
      title: '晨雾',
      file: `${FILES}/1001.jpg`,
      url: 'https://img.qingyu.test/full/1001.jpg',
    },
    {
      id: '1002',
      title: '夜港',
      file: `${FILES}/1002.jpg`,
      url: 'https://img.qingyu.test/full/1002.jpg',
    },
  ],
};

/** The same favourites a while later: one picture gone, one new, other choices. */
const favouritesLater: AppPlan = {
  revision: 2,
  settings: {
    ...favourites.settings,
    target: 'both',
    interval: '6h',
    conditions: { wifiOnly: false, charging: true },
  },
  pictures: [
    favourites.pictures[1]!,
    // A title cut in the middle of an emoji: half a pair, which UTF-8 cannot hold as it is.
    {
      id: '1003',
      title: '青屿\ud83c',
      file: `${FILES}/1003.jpg`,
      url: 'https://img.qingyu.test/1003',
    },
  ],
};

/** Texts and ids at their edges, a category source, a copy not yet fetched and one without an address. */
const edges: AppPlan = {
  revision: 9007199254740991,
  settings: {
    enabled: true,
    source: { kind: 'category', category: '风景 "雨后" \\ 夜\n第二行' },
    target: 'both',
    interval: '12h',
    conditions: { wifiOnly: false, charging: true },
  },
  pictures: [
    {
      id: '9223372036854775807',
      title: '他说："别走" \\ C:\\图\\一\n第二行\t🌊',
      file: `${FILES}/9223372036854775807.jpg`,
      url: 'https://img.qingyu.test/full/9223372036854775807.jpg?w=1080&h=2400',
    },
    {
      id: '-9223372036854775807',
      title: '',
      file: '/data/user/0/app.qingyu.huaji/files/auto-change/a%20b/min.jpg',
      url: 'http://127.0.0.1:8787/full/min.jpg',
    },
    {
      id: '-9223372036854775808',
      title: '\u0000\u001f\u007f\u2028\u2029',
      file: `${FILES}/%E9%9D%92%20%E5%B1%BF.jpg`,
      url: 'https://img.qingyu.test/full/-9223372036854775808.jpg',
    },
    { id: '0', title: '未下载', file: null, url: 'https://img.qingyu.test/full/0.jpg' },
    { id: '7', title: '没有地址', file: `${FILES}/7.jpg`, url: '' },
  ],
};

/** Nothing to show, everything off but the choices. */
const allOff: AppPlan = {
  revision: 0,
  settings: {
    enabled: false,
    source: { kind: 'all' },
    target: 'lock',
    interval: '1h',
    conditions: { wifiOnly: true, charging: true },
  },
  pictures: [],
};

/** Addresses as a plan may hold them, and whether they are ones to fetch a copy from. */
const ADDRESSES: [string, boolean][] = [
  ['https://img.qingyu.test/full/1.jpg', true],
  ['HTTPS://IMG.qingyu.test/full/1.jpg', true],
  ['http://127.0.0.1:8787/full/1.jpg?w=1080', true],
  ['http://localhost:8787/full/1.jpg', true],
  ['https://img.qingyu.test/full/%E9%9D%92.jpg', true],
  ['javascript:alert(1)', false],
  ['file:///data/user/0/app.qingyu.huaji/files/1.jpg', false],
  ['content://media/external/images/1', false],
  ['ftp://img.qingyu.test/1.jpg', false],
  ['//img.qingyu.test/1.jpg', false],
  ['/full/1.jpg', false],
  ['https:///1.jpg', false],
  ['https://img.qingyu.test/a b.jpg', false],
  ['https://img.qingyu.test/100%.jpg', false],
];

/**
 * One picture per row of ADDRESSES, numbered from 1. The title repeats the address, so it still
 * shows which row a picture came from when the expected `url` is null: the sixth row, a
 * javascript: address, gives id 6 with that text as title and no `url`. The files are plain paths,
 * so no `hostFile` is expected for them.
 */
const addresses: AppPlan = {
  ...favourites,
  revision: 5,
  pictures: ADDRESSES.map(([url], i) => ({
    id: String(i + 1),
    title: url,
    file: `/data/user/0/app.qingyu.huaji/files/auto-change/${i + 1}.jpg`,
    url,
  })),
};

/**
 * The keys serve both as output paths and as the names that HOST_WRITES uses for its plans, so
 * renaming one means renaming it there too.
 */
const WRITTEN: Record<string, AppPlan> = {
  'written/addresses.json': addresses,
  'written/favourites.json': favourites,
  'written/favourites-later.json': favouritesLater,
  'written/edges.json': edges,
  'written/all-off.json': allOff,
};

/** Where the host opens a picture's copy: a file: URI names the path it decodes to. */
const HOST_FILES: Record<string, string> = {
  [`${FILES}/1001.jpg`]: '/data/user/0/app.qingyu.huaji/files/auto-change/1001.jpg',
  [`${FILES}/1002.jpg`]: '/data/user/0/app.qingyu.huaji/files/auto-change/1002.jpg',
  [`${FILES}/1003.jpg`]: '/data/user/0/app.qingyu.huaji/files/auto-change/1003.jpg',
  [`${FILES}/9223372036854775807.jpg`]:
    '/data/user/0/app.qingyu.huaji/files/auto-change/9223372036854775807.jpg',
  [`${FILES}/%E9%9D%92%20%E5%B1%BF.jpg`]:
    '/data/user/0/app.qingyu.huaji/files/auto-change/青 屿.jpg',
  [`${FILES}/7.jpg`]: '/data/user/0/app.qingyu.huaji/files/auto-change/7.jpg',
};

/**
 * Works out a picture's expected reading from the tables above instead of calling the reader's own
 * rules, so a mistake in those rules cannot also slip into the expectation.
 */
function expectedPicture({ id, title, file, url }: PlanPicture): ExpectedPicture {
  // A plain path has no entry in HOST_FILES, which means the host opens it as written. The sample
  // path containing `a%20b` is such a case: outside a file: URI the escape is not decoded.
  const hostFile = file === null ? undefined : HOST_FILES[file];
  // An address missing from ADDRESSES counts as fetchable, so a new sample with a bad address
  // needs a row there or its `url` will be expected back. The empty address is handled first
  // because it is not in the table.
  const fetchable = url !== '' && (ADDRESSES.find(([address]) => address === url)?.[1] ?? true);
  // `hostFile` is left out rather than set to undefined, so that the object has the same keys as
  // its copy read back from the JSON index.
  return { id, title, file, url: fetchable ? url : null, ...(hostFile ? { hostFile } : {}) };
}

/**
 * Joins the app's half of a plan with the host's half. With `host` null the order and last run are
 * null and the history is empty. A history over the cap loses its tail, which is the oldest part
 * because the entries run newest first.
 */
function appReading(app: AppPlan, host: HostFieldsFixture | null): ExpectedReading {
  return {
    revision: app.revision,
    settings: app.settings,
    pictures: app.pictures.map(expectedPicture),
    order: host?.order ?? null,
    history: host?.history.slice(0, HISTORY_CAP) ?? [],
    lastRun: host?.lastRun ?? null,
  };
}

/**
 * A fixed moment, so rebuilding the files gives the same bytes each time. The broken plans repeat
 * this number as literal text.
 */
const T0 = 1_767_225_600_000; // 2026-01-01 00:00 UTC

/**
 * One change more than the history keeps, newest first, an hour apart, over the edge plan's
 * pictures: the host's write keeps the newest fifty.
 */
const fullHistory: AutoChangeHistoryEntry[] = Array.from({ length: HISTORY_CAP + 1 }, (_, i) => {
  // Cycles through the first three edge pictures, the ones with both a file and an address:
  // entries 0, 3 and 6 are the same picture. The two after them never appear in the history.
  const picture = edges.pictures[i % 3]!;
  return { id: picture.id, title: picture.title, at: T0 - i * 3_600_000, target: 'both' };
});

/**
 * `last` matches the newest history entry, which is the first edge picture. The seed is too large
 * for an exact JavaScript number, so a reader that passes it through one will not give it back
 * unchanged.
 */
const runEdges: HostFieldsFixture = {
  order: {
    seed: '-7046029254386353131',
    step: 50,
    shown: ['9223372036854775807', '-9223372036854775807'],
    last: '9223372036854775807',
  },
  history: fullHistory,
  lastRun: { at: T0, outcome: 'changed', note: null },
};

/**
 * A run that found nothing to set still records its time and a note, while the newest change in
 * the history stays a day older. The order has a `last` but an empty `shown`.
 */
const runFavourites: HostFieldsFixture = {
  order: { seed: '9223372036854775807', step: 3, shown: [], last: '1002' },
  history: [{ id: '1002', title: '夜港', at: T0 - 86_400_000, target: 'home' }],
  lastRun: { at: T0, outcome: 'nothing', note: NOTHING_TO_PICK.onlyCurrent },
};

/**
 * The cases form chains by path: the third starts from what the first wrote, and the fourth from
 * what the second wrote. Changing an `out` therefore means changing each `current` that names it.
 */
const HOST_WRITES: HostWriteFixture[] = [
  {
    name: 'a run over the edge plan, a 64-bit seed and a full history',
    kind: 'run',
    plan: 'written/edges.json',
    out: 'host/edges-after-run.json',
    ...runEdges,
  },
  {
    name: 'a run that set nothing, the seed at its largest',
    kind: 'run',
    plan: 'written/favourites.json',
    out: 'host/favourites-after-run.json',
    ...runFavourites,
  },
  {
    name: 'a new plan over one a run wrote: the run\u2019s fields carried over',
    kind: 'appWrite',
    app: 'written/favourites-later.json',
    current: 'host/edges-after-run.json',
    out: 'host/favourites-later-over-edges.json',
  },
  {
    name: 'a new plan over another plan a run wrote',
    kind: 'appWrite',
    app: 'written/edges.json',
    current: 'host/favourites-after-run.json',
    out: 'host/edges-over-favourites.json',
  },
  {
    name: 'a new plan over one no run has touched: nothing to carry over',
    kind: 'appWrite',
    app: 'written/all-off.json',
    current: 'written/favourites.json',
    out: 'host/all-off-over-favourites.json',
  },
  {
    name: 'the first plan, no file yet',
    kind: 'appWrite',
    app: 'written/favourites.json',
    current: null,
    out: 'host/favourites-first.json',
  },
];

/**
 * Gives the reading expected of a file the host wrote. A `run` keeps its plan and brings its own
 * host fields; an `appWrite` takes the new plan and whatever host fields the file it replaces had.
 */
function hostReading(write: HostWriteFixture): ExpectedReading {
  if (write.kind === 'run') return appReading(WRITTEN[write.plan]!, write);
  // Finds nothing when `current` is a file the app wrote, such as the plain favourites plan; the
  // result then counts as having no host fields.
  const current = write.current === null ? null : HOST_WRITES.find((w) => w.out === write.current);
  // Only a `run` case holds host fields itself. An `appWrite` named as `current` would give null
  // here, without following the chain back to the run before it.
  return appReading(WRITTEN[write.app]!, current?.kind === 'run' ? current : null);
}

/**
 * The favourites plan with a field of its own nested `depth` lists deep, `inside` the innermost:
 * with the plan itself around it, 32 objects and lists one inside another is as deep as a plan
 * may go.
 */
function nestedPlan(depth: number, inside: string): string {
  // A depth of 31 plus the plan's own object makes the 32 levels allowed; 32 makes 33 and has to
  // be refused. With `inside` empty the innermost list is empty, which does not change the depth.
  const deep = `"deep":${'['.repeat(depth)}${inside}${']'.repeat(depth)},`;
  // Relies on the writer's text opening with exactly this key. If it did not, the replacement
  // would match nothing and the plan would come back without the nested field.
  return writePlan(favourites).replace('{"version":1', `{${deep}"version":1`);
}

/** A plan as a run may have left it, written here field by field: the seed a JSON number. */
function ranPlan(app: AppPlan, { order, history, lastRun }: HostFieldsFixture): string {
  // The seed is inserted as bare digits, since JSON.stringify would put the string in quotes and
  // converting it to a number first would round it. `shown` and `last` do go through
  // JSON.stringify, so the ids keep their quotes and a missing `last` becomes null.
  const fields = [
    `"order":{"seed":${order.seed},"step":${order.step},"shown":${JSON.stringify(order.shown)},"last":${JSON.stringify(order.last)}}`,
    `"history":${JSON.stringify(history)}`,
    `"lastRun":${JSON.stringify(lastRun)}`,
  ];
  // Takes off the plan's closing brace, appends the host's fields and closes it again. This needs
  // the writer's text to end in that brace, with no line break after it.
  return `${writePlan(app).slice(0, -1)},${fields.join(',')}}`;
}

/**
 * Five entries over the cap, a minute apart and newest first, with two pictures taking turns: even
 * positions are 1002, odd ones 1001. The reading keeps the first HISTORY_CAP and drops the five
 * oldest. The seed is the smallest 64-bit value.
 */
const longHistory: HostFieldsFixture = {
  order: { seed: '-9223372036854775808', step: 0, shown: [], last: null },
  history: Array.from({ length: HISTORY_CAP + 5 }, (_, i) => ({
    id: i % 2 ? '1001' : '1002',
    title: i % 2 ? '晨雾' : '夜港',
    at: T0 - i * 60_000,
    target: 'home' as const,
  })),
  lastRun: { at: T0, outcome: 'failed', note: '壁纸没能设置，请稍后重试' },
};

/** Plans no writer of ours writes that both readers must still read, with their reading. */
const READABLE: Record<string, { text: string; expect: ExpectedReading }> = {
  'readable/a-history-past-its-cap.json': {
    text: ranPlan(favourites, longHistory),
    expect: appReading(favourites, longHistory),
  },
  'readable/nested-as-deep-as-a-plan-may-go.json': {
    text: nestedPlan(31, '"青屿"'),
    expect: appReading(favourites, null),
  },
  'readable/white-space-around-the-plan.json': {
    text: ` \r\n\t${writePlan(favourites).replaceAll(',', ' ,\n\t')}\n\n`,
    expect: appReading(favourites, null),
  },
};

/** The bad plans, each made from a good one by one change, with the one problem it must give. */
function refusedPlans(): { name: string; text: string; problem: PlanProblem }[] {
  // Expected to be compact text ending in the closing brace; the cases below match its spelling
  // without spaces and cut that brace off.
  const base = writePlan(favourites);
  const ran = (): string =>
    // The favourites plan as a run leaves it, in the app's spelling: the host's own output is
    // tested as readable above, and these need only its fields to be there.
    base.slice(0, -1) +
    ',"order":{"seed":-7046029254386353131,"step":3,"shown":["1001"],"last":"1001"},' +
    '"history":[{"id":"1001","title":"晨雾","at":1767225600000,"target":"home"}],' +
    '"lastRun":{"at":1767225600000,"outcome":"changed","note":null}}';
  // The base for the cases about the order, history and last run. Its seed is negative, so a cut
  // right after `"seed":-` leaves a minus sign with no digits.
  const hostText = ran();
  // Changes the first match only, so `from` has to reach far enough to hit the right place:
  // `"at":1767225600000,"target"` picks the history's time and not the last run's, which is
  // followed by `"outcome"`.
  const swap = (text: string, from: string, to: string): string => {
    // Without this a change in the writer's spelling would leave the text untouched, and a good
    // plan would be stored as a refused one.
    if (!text.includes(from)) throw new Error(`fixture: no ${from} in ${text}`);
    return text.replace(from, to);
  };
  // Replaces the whole picture list, given as raw JSON text so that it can be of the wrong type.
  // The cut runs from the key to the first `,"target"`, so it depends on the writer putting the
  // target straight after the pictures. That comma stays, which is why the case without pictures
  // removes `"pictures":null,` with its comma.
  const pictures = (list: string) =>
    swap(
      base,
      base.slice(base.indexOf('"pictures":'), base.indexOf(',"target"')),
      `"pictures":${list}`,
    );
  // A list of a single picture, its fields given as raw text so that one can be missing or have
  // the wrong type.
  const picture = (fields: string) => pictures(`[{${fields}}]`);
  // Keeps the text up to and including the marker, plus `after` more characters. For example
  // `"enabled":tr` ends the plan in the middle of `true`.
  const at = (text: string, marker: string, after = 0) => {
    const i = text.indexOf(marker);
    // A marker that is not found gives -1, which would otherwise cut at an arbitrary place near
    // the start.
    if (i < 0) throw new Error(`fixture: no ${marker}`);
    return text.slice(0, i + marker.length + after);
  };
  // One level over the limit is already reached at 32, as the plan's own object counts too.
  const nested = (depth: number) => nestedPlan(depth, '');
  // Each name becomes a file name, and the `stops` list refers to two of them by path: 'a newer
  // version' and 'cut inside a Chinese title'. Many numbers sit one past a limit. Revision
  // 9007199254740992 is refused while the edge plan's 9007199254740991 is read, and ids go one
  // beyond each end of 64 bits. The kind of problem differs by field: an unknown target is
  // `wrongType`, but an unknown interval is `absurd`.
  return [
    { name: 'empty', text: '', problem: 'empty' },
    { name: 'white space only', text: ' \n\t\r ', problem: 'empty' },
    { name: 'only a byte-order mark', text: '\ufeff', problem: 'corrupted' },
    { name: 'only ideographic spaces', text: '\u3000\u3000', problem: 'corrupted' },
    { name: 'only a separator character', text: '\u001c\n', problem: 'corrupted' },
    { name: 'cut in half', text: base.slice(0, base.length >> 1), problem: 'truncated' },
    { name: 'the last brace missing', text: base.slice(0, -1), problem: 'truncated' },
    { name: 'cut inside a Chinese title', text: at(base, '"title":"晨', 0), problem: 'truncated' },
    { name: 'cut after a comma', text: at(base, '"revision":1,'), problem: 'truncated' },
    { name: 'cut after a key', text: at(base, '"enabled"'), problem: 'truncated' },
    { name: 'cut after a colon', text: at(base, '"enabled":'), problem: 'truncated' },
    { name: 'cut inside a word', text: at(base, '"enabled":tr'), problem: 'truncated' },
    { name: 'cut inside an escape', text: `${at(base, '"title":"')}\\u97`, problem: 'truncated' },
    { name: 'cut after a minus sign', text: at(hostText, '"seed":-'), problem: 'truncated' },
    { name: 'cut inside a list', text: at(hostText, '"shown":["1001"'), problem: 'truncated' },
    { name: 'not JSON', text: 'plan: yes\n', problem: 'corrupted' },
    { name: 'a web page', text: '<html><body>502</body></html>', problem: 'corrupted' },
    { name: 'zero bytes', text: '\u0000\u0000\u0000\u0000', problem: 'corrupted' },
    { name: 'a list, not an object', text: `[${base}]`, problem: 'corrupted' },
    { name: 'a text, not an object', text: '"plan"', problem: 'corrupted' },
    { name: 'null', text: 'null', problem: 'corrupted' },
    { name: 'text after the plan', text: `${base}}`, problem: 'corrupted' },
    { name: 'two plans in a row', text: `${base}${base}`, problem: 'corrupted' },
    {
      name: 'a key twice',
      text: swap(base, '"revision":1', '"revision":1,"revision":2'),
      problem: 'corrupted',
    },
    { name: 'a byte-order mark before the plan', text: `\ufeff${base}`, problem: 'corrupted' },
    {
      name: 'a line break inside a text',
      text: swap(base, '晨雾', '晨\n雾'),
      problem: 'corrupted',
    },
    { name: 'an unknown escape', text: swap(base, '晨雾', '晨\\x雾'), problem: 'corrupted' },
    {
      name: 'an escape with a sign in it',
      text: swap(base, '晨雾', '\\u+9752'),
      problem: 'corrupted',
    },
    {
      name: 'a number with a leading zero',
      text: swap(base, '"revision":1', '"revision":01'),
      problem: 'corrupted',
    },
    {
      name: 'NaN for a number',
      text: swap(base, '"revision":1', '"revision":NaN'),
      problem: 'corrupted',
    },
    {
      name: 'single quotes',
      text: swap(base, '"target":"home"', "'target':'home'"),
      problem: 'corrupted',
    },
    {
      name: 'a trailing comma',
      text: swap(base, '"charging":false}', '"charging":false,}'),
      problem: 'corrupted',
    },
    { name: 'nested one past a plan', text: nested(32), problem: 'corrupted' },
    { name: 'nested far past a plan', text: nested(40), problem: 'corrupted' },
    {
      name: 'nested a hundred thousand deep',
      text: '{"x":' + '['.repeat(100_000),
      problem: 'corrupted',
    },
    { name: 'an older version', text: swap(base, '"version":1', '"version":0'), problem: 'older' },
    {
      name: 'a negative version',
      text: swap(base, '"version":1', '"version":-3'),
      problem: 'older',
    },
    { name: 'a newer version', text: swap(base, '"version":1', '"version":2'), problem: 'newer' },
    // Another version may be shaped otherwise: its version is what the page must say.
    {
      name: 'an older version of another shape',
      text: '{"version":0,"wallpapers":["1001"]}',
      problem: 'older',
    },
    {
      name: 'a newer version of another shape',
      text: '{"plan":{"steps":[]},"version":2}',
      problem: 'newer',
    },
    {
      name: 'a far newer version',
      text: swap(base, '"version":1', '"version":9223372036854775807'),
      problem: 'newer',
    },
    { name: 'no version', text: swap(base, '"version":1,', ''), problem: 'missing' },
    {
      name: 'a null version',
      text: swap(base, '"version":1', '"version":null'),
      problem: 'missing',
    },
    {
      name: 'a version in quotes',
      text: swap(base, '"version":1', '"version":"1"'),
      problem: 'wrongType',
    },
    {
      name: 'a version with a fraction',
      text: swap(base, '"version":1', '"version":1.0'),
      problem: 'wrongType',
    },
    {
      name: 'a version with an exponent',
      text: swap(base, '"version":1', '"version":1e0'),
      problem: 'wrongType',
    },
    {
      name: 'a version past 64 bits',
      text: swap(base, '"version":1', '"version":18446744073709551617'),
      problem: 'wrongType',
    },
    {
      name: 'no pictures',
      text: pictures('null').replace('"pictures":null,', ''),
      problem: 'missing',
    },
    { name: 'pictures as an object', text: pictures('{"id":"1"}'), problem: 'wrongType' },
    { name: 'a picture as a text', text: pictures('["1001"]'), problem: 'wrongType' },
    {
      name: 'a picture without an id',
      text: picture('"title":"a","file":null'),
      problem: 'missing',
    },
    {
      name: 'an id as a number',
      text: picture('"id":1001,"title":"a","file":null'),
      problem: 'wrongType',
    },
    {
      name: 'an id past 64 bits',
      text: picture('"id":"9223372036854775808","title":"a","file":null'),
      problem: 'absurd',
    },
    {
      name: 'an id below 64 bits',
      text: picture('"id":"-9223372036854775809","title":"a","file":null'),
      problem: 'absurd',
    },
    {
      name: 'an id with letters',
      text: picture('"id":"12a","title":"a","file":null'),
      problem: 'absurd',
    },
    { name: 'an empty id', text: picture('"id":"","title":"a","file":null'), problem: 'absurd' },
    {
      name: 'a picture without a title',
      text: picture('"id":"1","title":null,"file":null'),
      problem: 'missing',
    },
    {
      name: 'a title as a number',
      text: picture('"id":"1","title":5,"file":null'),
      problem: 'wrongType',
    },
    {
      name: 'a file as a number',
      text: picture('"id":"1","title":"a","file":5'),
      problem: 'wrongType',
    },
    {
      name: 'a relative file',
      text: picture('"id":"1","title":"a","file":"auto-change/1.jpg"'),
      problem: 'absurd',
    },
    {
      name: 'a file outside its folder',
      text: picture('"id":"1","title":"a","file":"/data/user/0/app/files/../../../etc/hosts"'),
      problem: 'absurd',
    },
    {
      name: 'a file: URI outside its folder',
      text: picture('"id":"1","title":"a","file":"file:///data/user/0/app/files/%2E%2E/x.jpg"'),
      problem: 'absurd',
    },
    {
      name: 'a web address for a file',
      text: picture('"id":"1","title":"a","file":"https://img.qingyu.test/1.jpg"'),
      problem: 'absurd',
    },
    {
      name: 'a picture twice',
      text: pictures(
        `[${JSON.stringify(favourites.pictures[0])},${JSON.stringify({ ...favourites.pictures[0], title: '又一张' })}]`,
      ),
      problem: 'duplicate',
    },
    {
      name: 'enabled as text',
      text: swap(base, '"enabled":true', '"enabled":"true"'),
      problem: 'wrongType',
    },
    {
      name: 'enabled as a number',
      text: swap(base, '"enabled":true', '"enabled":1'),
      problem: 'wrongType',
    },
    {
      name: 'no source',
      text: swap(base, '"source":{"kind":"favourites"},', ''),
      problem: 'missing',
    },
    {
      name: 'an unknown source',
      text: swap(base, '"kind":"favourites"', '"kind":"friends"'),
      problem: 'wrongType',
    },
    {
      name: 'a category without its name',
      text: swap(base, '"kind":"favourites"', '"kind":"category"'),
      problem: 'missing',
    },
    {
      name: 'a category named by a number',
      text: swap(base, '"kind":"favourites"', '"kind":"category","category":5'),
      problem: 'wrongType',
    },
    {
      name: 'an unknown target',
      text: swap(base, '"target":"home"', '"target":"desktop"'),
      problem: 'wrongType',
    },
    {
      name: 'a target as a number',
      text: swap(base, '"target":"home"', '"target":1'),
      problem: 'wrongType',
    },
    {
      name: 'an unknown interval',
      text: swap(base, '"interval":"24h"', '"interval":"5m"'),
      problem: 'absurd',
    },
    {
      name: 'an interval in hours as a number',
      text: swap(base, '"interval":"24h"', '"interval":24'),
      problem: 'absurd',
    },
    {
      name: 'no conditions',
      text: swap(base, ',"conditions":{"wifiOnly":true,"charging":false}', ''),
      problem: 'missing',
    },
    {
      name: 'conditions as a list',
      text: swap(base, '{"wifiOnly":true,"charging":false}', '[true,false]'),
      problem: 'wrongType',
    },
    { name: 'a condition missing', text: swap(base, ',"charging":false', ''), problem: 'missing' },
    {
      name: 'a condition as text',
      text: swap(base, '"wifiOnly":true', '"wifiOnly":"yes"'),
      problem: 'wrongType',
    },
    { name: 'no revision', text: swap(base, '"revision":1,', ''), problem: 'missing' },
    {
      name: 'a negative revision',
      text: swap(base, '"revision":1', '"revision":-1'),
      problem: 'absurd',
    },
    {
      name: 'a revision past exact numbers',
      text: swap(base, '"revision":1', '"revision":9007199254740992'),
      problem: 'absurd',
    },
    {
      name: 'an order as a list',
      text: swap(hostText, /"order":\{[^}]*\}/.exec(hostText)![0], '"order":[1]'),
      problem: 'wrongType',
    },
    {
      name: 'a seed with a fraction',
      text: swap(hostText, '"seed":-7046029254386353131', '"seed":4.5'),
      problem: 'wrongType',
    },
    {
      name: 'a seed in quotes',
      text: swap(hostText, '"seed":-7046029254386353131', '"seed":"-7046029254386353131"'),
      problem: 'wrongType',
    },
    {
      name: 'a seed past 64 bits',
      text: swap(hostText, '"seed":-7046029254386353131', '"seed":-9223372036854775809'),
      problem: 'wrongType',
    },
    {
      name: 'no seed',
      text: swap(hostText, '"seed":-7046029254386353131,', ''),
      problem: 'missing',
    },
    { name: 'a negative step', text: swap(hostText, '"step":3', '"step":-1'), problem: 'absurd' },
    {
      name: 'a step past exact numbers',
      text: swap(hostText, '"step":3', '"step":9007199254740992'),
      problem: 'absurd',
    },
    {
      name: 'the shown pictures as a text',
      text: swap(hostText, '"shown":["1001"]', '"shown":"1001"'),
      problem: 'wrongType',
    },
    {
      name: 'a shown picture as a number',
      text: swap(hostText, '"shown":["1001"]', '"shown":[1001]'),
      problem: 'wrongType',
    },
    {
      name: 'the last picture with letters',
      text: swap(hostText, '"last":"1001"', '"last":"x"'),
      problem: 'absurd',
    },
    {
      name: 'the history as an object',
      text: swap(hostText, /"history":\[[^\]]*\]/.exec(hostText)![0], '"history":{"id":"1001"}'),
      problem: 'wrongType',
    },
    {
      name: 'a change before 2000',
      text: swap(hostText, '"at":1767225600000,"target"', '"at":5,"target"'),
      problem: 'absurd',
    },
    {
      name: 'a change after 2200',
      text: swap(hostText, '"at":1767225600000,"target"', '"at":7258118400001,"target"'),
      problem: 'absurd',
    },
    {
      name: 'a change at a time with a fraction',
      text: swap(hostText, '"at":1767225600000,"target"', '"at":1767225600000.5,"target"'),
      problem: 'wrongType',
    },
    {
      name: 'a change on an unknown target',
      text: swap(hostText, '"target":"home"}]', '"target":"watch"}]'),
      problem: 'wrongType',
    },
    {
      name: 'a change without a title',
      text: swap(hostText, '"title":"晨雾","at"', '"at"'),
      problem: 'missing',
    },
    {
      name: 'a last run as a text',
      text: swap(hostText, /"lastRun":\{[^}]*\}/.exec(hostText)![0], '"lastRun":"changed"'),
      problem: 'wrongType',
    },
    {
      name: 'a last run at time zero',
      text: swap(hostText, '"lastRun":{"at":1767225600000', '"lastRun":{"at":0'),
      problem: 'absurd',
    },
    {
      name: 'a last run with an unknown outcome',
      text: swap(hostText, '"outcome":"changed"', '"outcome":"maybe"'),
      problem: 'wrongType',
    },
    {
      name: 'a last run note as a number',
      text: swap(hostText, '"note":null', '"note":5'),
      problem: 'wrongType',
    },
  ];
}

/**
 * Turns a case name into a file name: 'a file: URI outside its folder' becomes
 * `a-file-uri-outside-its-folder`. Names that differ only in case or punctuation end up the same.
 */
function slug(name: string): string {
  // Lowercasing has to come first, or capitals would be replaced by dashes and 'not JSON' would
  // shrink to `not`. Since each run of other characters becomes a single dash, removing one from
  // either end is enough.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Counts from 1 as text, so `ids(3)` gives '1', '2' and '3'.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

/**
 * Every case leaves a single possible outcome, so the random source does not matter. A pick adds 1
 * to `step`, keeps the seed and sets `last`. With 1 and 2 both shown and 2 on screen, a new round
 * starts, 2 may not repeat, so 1 is picked and `shown` restarts as just 1. With 1 and 2 shown but
 * 1 gone from the source, the round goes on: 3 is picked and `shown` becomes 2, 3.
 */
const ORDER: OrderCase[] = [
  {
    name: 'an empty source',
    source: [],
    usable: [],
    order: { seed: '1', step: 0, shown: [], last: null },
    expect: { none: 'emptySource', note: NOTHING_TO_PICK.emptySource },
  },
  {
    name: 'a source with no copy yet',
    source: ['1', '2'],
    usable: [],
    order: { seed: '1', step: 4, shown: ['1'], last: '1' },
    expect: { none: 'nothingOffline', note: NOTHING_TO_PICK.nothingOffline },
  },
  {
    name: 'only the picture on screen has a copy',
    source: ['1', '2', '3'],
    usable: ['2'],
    order: { seed: '-9223372036854775808', step: 7, shown: ['2'], last: '2' },
    expect: { none: 'onlyCurrent', note: NOTHING_TO_PICK.onlyCurrent },
  },
  {
    name: 'one picture, not yet on screen',
    source: ['9223372036854775807'],
    usable: ['9223372036854775807'],
    order: { seed: '9223372036854775807', step: 0, shown: [], last: null },
    expect: {
      pick: '9223372036854775807',
      order: {
        seed: '9223372036854775807',
        step: 1,
        shown: ['9223372036854775807'],
        last: '9223372036854775807',
      },
    },
  },
  {
    name: 'the last one left in the round',
    source: ['1', '2', '3'],
    usable: ['1', '2', '3'],
    order: { seed: '-7046029254386353131', step: 2, shown: ['3', '1'], last: '1' },
    expect: {
      pick: '2',
      order: { seed: '-7046029254386353131', step: 3, shown: ['3', '1', '2'], last: '2' },
    },
  },
  {
    name: 'a new round never opens with the picture on screen',
    source: ['1', '2'],
    usable: ['1', '2'],
    order: { seed: '5', step: 2, shown: ['1', '2'], last: '2' },
    expect: { pick: '1', order: { seed: '5', step: 3, shown: ['1'], last: '1' } },
  },
  {
    name: 'the one left in the round has left the source',
    source: ['2', '3'],
    usable: ['2', '3'],
    order: { seed: '4', step: 2, shown: ['3', '2'], last: '2' },
    expect: { pick: '3', order: { seed: '4', step: 3, shown: ['3'], last: '3' } },
  },
  {
    name: 'the one left in the round has lost its copy',
    source: ['1', '2', '3'],
    usable: ['2', '3'],
    order: { seed: '4', step: 2, shown: ['3', '2'], last: '2' },
    expect: { pick: '3', order: { seed: '4', step: 3, shown: ['3'], last: '3' } },
  },
  {
    name: 'a picture that joined the round under way',
    source: ['1', '2', '3'],
    usable: ['1', '2', '3'],
    order: { seed: '11', step: 2, shown: ['1', '2'], last: '2' },
    expect: { pick: '3', order: { seed: '11', step: 3, shown: ['1', '2', '3'], last: '3' } },
  },
  {
    name: 'a shown picture that left the source drops out of the round',
    source: ['2', '3'],
    usable: ['2', '3'],
    order: { seed: '8', step: 2, shown: ['1', '2'], last: '2' },
    expect: { pick: '3', order: { seed: '8', step: 3, shown: ['2', '3'], last: '3' } },
  },
];

/**
 * The picks themselves are not listed, as only the rules can be checked. The draw counts cover
 * several rounds: 35 draws over seven pictures make five full rounds, and 9 over two stop halfway
 * through the fifth. Removing after 3 of six pictures falls inside a round, and after 5 of five
 * exactly between two.
 */
const ORDER_RUNS: OrderRun[] = [
  { name: 'two pictures', source: ids(2), seed: '12', draws: 9, removeAfter: null, removed: null },
  {
    name: 'seven pictures, a seed the host wrote',
    source: ids(7),
    seed: '-7046029254386353131',
    draws: 35,
    removeAfter: null,
    removed: null,
  },
  {
    name: 'twenty pictures, the largest seed',
    source: ids(20),
    seed: '9223372036854775807',
    draws: 60,
    removeAfter: null,
    removed: null,
  },
  {
    name: 'the smallest seed, a picture removed mid-round',
    source: ids(6),
    seed: '-9223372036854775808',
    draws: 30,
    removeAfter: 3,
    removed: '4',
  },
  {
    name: 'a picture removed where a round ends',
    source: ids(5),
    seed: '1767225600000',
    draws: 25,
    removeAfter: 5,
    removed: '2',
  },
];

/** Every file the app's side writes, by its path under the fixtures folder, and the index. */
export function buildPlanFixtures(): Map<string, string> {
  // Collects everything in memory; nothing is written to disk here, so the result can be either
  // saved or compared with files already there.
  const files = new Map<string, string>();
  for (const [file, app] of Object.entries(WRITTEN)) files.set(file, writePlan(app));
  for (const [file, { text }] of Object.entries(READABLE)) files.set(file, text);
  // Runs after the good plans are in the map and adds each bad text as it goes, while building the
  // list of entries for the index.
  const refused = refusedPlans().map(({ name, text, problem }) => {
    const file = `refused/${slug(name)}.json`;
    // Checks the path rather than the name, because two different names can lead to the same one.
    // Without it the later case would overwrite the earlier text, and both index entries would
    // point at a single file.
    if (files.has(file)) throw new Error(`fixture: two cases named ${name}`);
    files.set(file, text);
    // The note is looked up from the problem, so a case cannot pair a problem with another
    // problem's sentence.
    return { name, file, problem, note: PLAN_PROBLEMS[problem] };
  });
  // The host's outputs are listed as readable next to the app's files, so the app's reader is also
  // tried on what the host wrote. Each `stops` entry names a refused file by its slug, and its
  // `keptAside` name ends in the same time as its `at`.
  const index: PlanFixtureIndex = {
    readable: [
      ...Object.entries(WRITTEN).map(([file, app]) => ({ file, expect: appReading(app, null) })),
      ...Object.entries(READABLE).map(([file, { expect }]) => ({ file, expect })),
      ...HOST_WRITES.map((write) => ({ file: write.out, expect: hostReading(write) })),
    ],
    refused,
    written: Object.entries(WRITTEN).map(([file, app]) => ({ file, app })),
    hostWrites: HOST_WRITES,
    stops: [
      {
        name: 'over a plan from a newer version',
        plan: 'refused/a-newer-version.json',
        out: 'host/stopped-newer.json',
        expect: { at: T0, note: PLAN_PROBLEMS.newer, keptAside: `plan.json.unreadable-${T0}` },
      },
      {
        name: 'over a plan cut short',
        plan: 'refused/cut-inside-a-chinese-title.json',
        out: 'host/stopped-truncated.json',
        expect: { at: T0, note: PLAN_PROBLEMS.truncated, keptAside: `plan.json.unreadable-${T0}` },
      },
      {
        name: 'without a plan',
        plan: null,
        out: 'host/stopped-no-plan.json',
        expect: { at: T0, note: NO_PLAN_NOTE, keptAside: null },
      },
    ],
    order: ORDER,
    orderRuns: ORDER_RUNS,
  };
  // Added last, once all the entries exist. JSON.stringify writes the title ending in half an
  // emoji with an escape for that half, so the index itself can be stored as UTF-8 without losing
  // it.
  files.set('index.json', `${JSON.stringify(index, null, 2)}\n`);
  return files;
}
