/*
 * Follows the plan's text between the app and the host that carries it out: written by the app,
 * added to by a run, read back, and rewritten without losing what the host recorded. `hostWritten`
 * imitates the file after a run by laying host fields over the app's own text, and `read` unwraps
 * a good reading or throws. The later tables feed in damaged plans and stop notes, which must come
 * back as a stated problem or null rather than an exception.
 */
import {
  DEFAULT_AUTO_CHANGE_SETTINGS,
  type AutoChangeSettings,
  type PlanPicture,
} from './auto-change-types';
import {
  carryHostFields,
  HISTORY_CAP,
  PLAN_PROBLEMS,
  readPlan,
  readStopNote,
  withHostFields,
  writePlan,
  type PlanDocument,
  type PlanProblem,
} from './plan-document';

/**
 * The first id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it
 * survives only as a string. The second covers a negative id and a picture with no local file.
 */
const pictures: PlanPicture[] = [
  {
    id: '9007199254740993',
    title: '晨雾',
    file: '/data/offline/9007199254740993.jpg',
    url: 'https://img.test/a.jpg',
  },
  { id: '-5', title: '夜港', file: null, url: 'https://img.test/b.jpg' },
];

/**
 * Every value differs from `DEFAULT_AUTO_CHANGE_SETTINGS`, so a reader that fell back to a default
 * would be caught.
 */
const settings: AutoChangeSettings = {
  enabled: true,
  source: { kind: 'category', category: '风景' },
  target: 'both',
  interval: '6h',
  conditions: { wifiOnly: false, charging: true },
};

function read(text: string): PlanDocument {
  const reading = readPlan(text);
  // Naming the problem and the field makes a failed test say what the reader objected to; the
  // throw also narrows the type for the return.
  if (reading.kind !== 'read') throw new Error(`unreadable: ${reading.problem} ${reading.field}`);
  return reading.plan;
}

/** A plan as the host leaves it after a run: the app's text with its fields over it. */
function hostWritten(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and so replace a field whole. One set to undefined disappears when the
  // object is stringified, which is how the tests below leave a key out; null stays in the text as
  // null.
  return {
    ...(JSON.parse(writePlan({ revision: 3, settings, pictures })) as Record<string, unknown>),
    order: { seed: 42, step: 1, shown: ['-5'], last: '-5' },
    history: [{ id: '-5', title: '夜港', at: 1767000000000, target: 'both' }],
    lastRun: { at: 1767000000000, outcome: 'changed', note: null },
    ...overrides,
  };
}

describe('the plan document', () => {
  it('reads back what the app wrote, ids exact and every source kind', () => {
    for (const source of [
      { kind: 'favourites' },
      { kind: 'all' },
      { kind: 'category', category: '风景' },
    ] as const) {
      const plan = read(writePlan({ revision: 8, settings: { ...settings, source }, pictures }));
      expect(plan.revision).toBe(8);
      expect(plan.reading.settings).toEqual({ ...settings, source });
      expect(plan.reading.pictures).toEqual(pictures);
      // The app's text has none of the host's fields, and their absence is no fault: it reads as
      // an empty history, no last run and no order.
      expect(plan.reading.history).toEqual([]);
      expect(plan.reading.lastRun).toBeNull();
      expect(plan.order).toBeNull();
    }
  });

  it('writes the fields the host reads, in its spelling', () => {
    const document = JSON.parse(
      writePlan({ revision: 1, settings: DEFAULT_AUTO_CHANGE_SETTINGS, pictures: [] }),
    ) as unknown;
    // Compared whole, so an extra key would fail as surely as a missing one.
    expect(document).toEqual({
      version: 1,
      revision: 1,
      enabled: false,
      source: { kind: 'favourites' },
      pictures: [],
      target: 'home',
      interval: '24h',
      conditions: { wifiOnly: true, charging: false },
    });
  });

  it('reads what the host recorded: history newest first and capped, the last run, the order', () => {
    // Five entries too many, newest first, each an hour older than the one before, with ids
    // counting down from 1000.
    const history = Array.from({ length: HISTORY_CAP + 5 }, (_, i) => ({
      id: String(1000 - i),
      title: `第${i}张`,
      at: 1767000000000 - i * 3_600_000,
      target: 'home',
    }));
    const plan = read(
      JSON.stringify(
        hostWritten({
          history,
          lastRun: {
            at: 1767000000000,
            outcome: 'nothing',
            note: '来源里只有一张图片，它已经是当前壁纸',
          },
        }),
      ),
    );
    expect(plan.reading.history).toHaveLength(HISTORY_CAP);
    expect(plan.reading.history[0]).toEqual(history[0]);
    // The last entry kept has index `HISTORY_CAP - 1`; with a cap of 50, that is id 951.
    expect(plan.reading.history.at(-1)?.id).toBe(String(1000 - HISTORY_CAP + 1));
    expect(plan.reading.lastRun).toEqual({
      at: 1767000000000,
      outcome: 'nothing',
      note: '来源里只有一张图片，它已经是当前壁纸',
    });
    // The host writes the seed as a bare JSON number, but it is read as a string, so that its size
    // does not matter.
    expect(plan.order).toEqual({ seed: '42', step: 1, shown: ['-5'], last: '-5' });
  });

  it('keeps a 64-bit seed the host wrote to the last digit, through reading and carrying over', () => {
    const seed = '-7046029254386353131';
    // The seed is put in by editing the text: as a JavaScript number it would already have lost
    // its last digits before being written.
    const onDisk = JSON.stringify(hostWritten()).replace('"seed":42', `"seed":${seed}`);
    expect(read(onDisk).order?.seed).toBe(seed);

    // The new text supplies the revision and the pictures, the old file the order and the history.
    // Hence revision 4 and no pictures below, but still the entry for -5.
    const next = carryHostFields(writePlan({ revision: 4, settings, pictures: [] }), onDisk);
    expect(next).toContain(`"seed":${seed}`);
    const plan = read(next);
    expect(plan.revision).toBe(4);
    expect(plan.reading.pictures).toEqual([]);
    expect(plan.reading.history.map((entry) => entry.id)).toEqual(['-5']);
  });

  it('carries nothing over from a file that is not a plan', () => {
    const app = writePlan({ revision: 2, settings, pictures });
    expect(carryHostFields(app, null)).toBe(app);
    expect(carryHostFields(app, '{"order": {"seed": 1')).toBe(app);
    // This one is valid JSON with the right version, yet it lacks the rest of a plan, so even its
    // order is left behind.
    expect(
      carryHostFields(app, '{"version": 1, "order": {"seed": 1, "step": 0, "shown": []}}'),
    ).toBe(app);
  });

  it('lays a run over the document, the app fields untouched and the history capped', () => {
    const text = writePlan({ revision: 5, settings, pictures });
    // Times rise with the index here, so the entry dropped is the latest one: the cap cuts by
    // position, and keeping the newest depends on the caller listing them first.
    const history = Array.from({ length: HISTORY_CAP + 1 }, (_, i) => ({
      id: String(i + 1),
      title: 't',
      at: 1767000000000 + i,
      target: 'home' as const,
    }));
    const plan = read(
      withHostFields(text, {
        order: { seed: '9223372036854775807', step: 9, shown: ['-5'], last: '-5' },
        history,
        lastRun: { at: 1767000000000, outcome: 'changed', note: null },
      }),
    );
    expect(plan.revision).toBe(5);
    expect(plan.reading.settings).toEqual(settings);
    expect(plan.order?.seed).toBe('9223372036854775807');
    expect(plan.reading.history).toEqual(history.slice(0, HISTORY_CAP));
  });

  const whole = JSON.stringify(hostWritten());
  // Each row holds a name, the text and the problem expected. Text that merely ends too early is
  // `truncated`; text that is wrong where it stands is `corrupted`. A null version counts as
  // missing, like an absent key. Unknown words are not all classed alike: an interval is `absurd`,
  // but a target, source kind or outcome is `wrongType`. The fractional version and seed are
  // edited into the text, since stringifying 1.0 would give plain 1.
  const bad: [string, string, PlanProblem][] = [
    ['empty', '', 'empty'],
    ['white space only', ' \n\t', 'empty'],
    ['cut short in a string', whole.slice(0, whole.indexOf('晨雾') + 1), 'truncated'],
    ['cut short after a comma', whole.slice(0, whole.indexOf(',"pictures"') + 1), 'truncated'],
    ['cut short in a word', '{"version": 1, "enabled": tr', 'truncated'],
    ['not JSON', 'plan: yes', 'corrupted'],
    ['a list, not an object', '[1, 2]', 'corrupted'],
    ['a key twice', '{"version": 1, "version": 2}', 'corrupted'],
    ['nested past reason', `{"x": ${'['.repeat(40)}${']'.repeat(40)}}`, 'corrupted'],
    ['an older version', JSON.stringify(hostWritten({ version: 0 })), 'older'],
    ['a newer version', JSON.stringify(hostWritten({ version: 2 })), 'newer'],
    ['no version', JSON.stringify(hostWritten({ version: null })), 'missing'],
    ['a version in quotes', JSON.stringify(hostWritten({ version: '1' })), 'wrongType'],
    ['a fraction for a version', whole.replace('"version":1', '"version":1.0'), 'wrongType'],
    ['no pictures', JSON.stringify(hostWritten({ pictures: undefined })), 'missing'],
    [
      'an id as a number',
      JSON.stringify(hostWritten({ pictures: [{ id: 5, title: 'x', file: null }] })),
      'wrongType',
    ],
    [
      'an id beyond 64 bits',
      JSON.stringify(
        hostWritten({ pictures: [{ id: '9223372036854775808', title: 'x', file: null }] }),
      ),
      'absurd',
    ],
    [
      'a picture twice',
      JSON.stringify(hostWritten({ pictures: [pictures[0], pictures[0]] })),
      'duplicate',
    ],
    ['enabled as text', JSON.stringify(hostWritten({ enabled: 'yes' })), 'wrongType'],
    ['an unknown interval', JSON.stringify(hostWritten({ interval: '2h' })), 'absurd'],
    ['an unknown target', JSON.stringify(hostWritten({ target: 'desk' })), 'wrongType'],
    ['no conditions', JSON.stringify(hostWritten({ conditions: undefined })), 'missing'],
    [
      'an unknown source',
      JSON.stringify(hostWritten({ source: { kind: 'friends' } })),
      'wrongType',
    ],
    [
      'a category without its name',
      JSON.stringify(hostWritten({ source: { kind: 'category' } })),
      'missing',
    ],
    ['a negative revision', JSON.stringify(hostWritten({ revision: -1 })), 'absurd'],
    [
      'a history time before 2000',
      JSON.stringify(hostWritten({ history: [{ id: '1', title: 'x', at: 5, target: 'home' }] })),
      'absurd',
    ],
    ['a seed with a fraction', whole.replace('"seed":42', '"seed":4.2'), 'wrongType'],
    [
      'an unknown outcome',
      JSON.stringify(hostWritten({ lastRun: { at: 1767000000000, outcome: 'maybe', note: null } })),
      'wrongType',
    ],
  ];

  it.each(bad)('refuses a plan with %s, saying why, without throwing', (_, text, problem) => {
    const reading = readPlan(text);
    // The note must be the fixed wording for that problem; the field named in the reading is not
    // compared.
    expect(reading).toMatchObject({ kind: 'unreadable', problem, note: PLAN_PROBLEMS[problem] });
  });
});

describe('the stop note', () => {
  // No file, broken JSON and a missing note all read as null. A time of 1 is accepted here,
  // although a plan's history refuses a time of 5.
  it.each([
    [
      'the host’s note',
      '{"at":1767000000000,"note":"自动换壁纸的设置已损坏，请重新打开自动换壁纸","keptAside":"plan.json.unreadable-1"}',
      {
        at: 1767000000000,
        note: '自动换壁纸的设置已损坏，请重新打开自动换壁纸',
        keptAside: 'plan.json.unreadable-1',
      },
    ],
    [
      'one without a kept file',
      '{"at":1,"note":"没有找到自动换壁纸的设置，请重新打开自动换壁纸","keptAside":null}',
      { at: 1, note: '没有找到自动换壁纸的设置，请重新打开自动换壁纸', keptAside: null },
    ],
    ['none', null, null],
    ['a broken one', '{"note": "半', null],
    ['one with no note', '{"at": 1}', null],
  ])('reads %s', (_, text, expected) => {
    expect(readStopNote(text)).toEqual(expected);
  });
});
