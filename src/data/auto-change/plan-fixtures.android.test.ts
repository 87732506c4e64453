import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  buildPlanFixtures,
  PLAN_FIXTURES_DIR,
  type ExpectedReading,
  type OrderRun,
  type PlanFixtureIndex,
} from '../../../test/support/auto-change-plan-fixtures';
import {
  carryHostFields,
  PLAN_PROBLEMS,
  readPlan,
  readStopNote,
  withHostFields,
} from './plan-document';
import { freshOrder, nextPicture, NOTHING_TO_PICK } from './shuffled-order';

// The plan fixtures the host's JVM suite reads too: the same files must give the same outcome
// here as there, so that the page and the schedule never disagree about a plan.

const fixture = (file: string) => readFileSync(join(PLAN_FIXTURES_DIR, file), 'utf8');
const index = JSON.parse(fixture('index.json')) as PlanFixtureIndex;

/** The reading in the fixtures' terms: an address the app has none for is null there. */
function asRead(text: string): ExpectedReading {
  const reading = readPlan(text);
  if (reading.kind !== 'read') throw new Error(`refused: ${reading.problem} at ${reading.field}`);
  const { revision, reading: read, order } = reading.plan;
  return {
    revision,
    settings: read.settings,
    pictures: read.pictures.map(({ id, title, file, url }) => ({
      id,
      title,
      file,
      url: url === '' ? null : url,
    })),
    order,
    history: read.history,
    lastRun: read.lastRun,
  };
}

/** The expectation without what only the host sees. */
const forApp = (expected: ExpectedReading): ExpectedReading => ({
  ...expected,
  pictures: expected.pictures.map(({ hostFile: _, ...picture }) => picture),
});

describe('the shared plan fixtures', () => {
  it('are what the app writes now, with no file left over', () => {
    const built = buildPlanFixtures();
    const stale: string[] = [];
    for (const folder of ['written', 'readable', 'refused']) {
      for (const name of readdirSync(join(PLAN_FIXTURES_DIR, folder))) {
        if (!built.has(`${folder}/${name}`)) stale.push(`${folder}/${name}`);
      }
    }
    expect(stale).toEqual([]);
    for (const [file, text] of built) {
      // `npm run fixtures:plans` rewrites them, `UPDATE_PLAN_FIXTURES=1 npm run test:kotlin` the host's.
      expect({ file, text: fixture(file) }).toEqual({ file, text });
    }
    for (const { out } of [...index.hostWrites, ...index.stops]) {
      expect(existsSync(join(PLAN_FIXTURES_DIR, out))).toBe(true);
    }
  });

  it.each(index.readable.map(({ file, expect }) => [file, expect] as const))(
    'read %s back as written',
    (file, expected) => {
      expect(asRead(fixture(file))).toEqual(forApp(expected));
    },
  );

  it.each(index.refused.map(({ name, file, problem, note }) => [name, file, problem, note]))(
    'refuse a plan %s',
    (_, file, problem, note) => {
      expect(readPlan(fixture(file))).toMatchObject({ kind: 'unreadable', problem, note });
      expect(PLAN_PROBLEMS[problem]).toBe(note);
    },
  );

  // A write stopped at any point leaves a plan that ends early: every cut of what either writer
  // writes must read as one cut short, never as another fault or, worse, as a plan.
  it.each([...index.written.map((w) => w.file), ...index.hostWrites.map((w) => w.out)])(
    'read every cut of %s as cut short',
    (file) => {
      const text = fixture(file);
      const otherwise: string[] = [];
      for (let end = 1; end < text.length; end++) {
        const reading = readPlan(text.slice(0, end));
        if (reading.kind === 'read' || reading.problem !== 'truncated') {
          otherwise.push(
            `…${text.slice(Math.max(0, end - 16), end)} ${reading.kind === 'read' ? 'read' : reading.problem}`,
          );
        }
      }
      expect(otherwise).toEqual([]);
    },
  );

  // What the host's writes do on the phone, the browser's stand-in does with the same
  // functions: both must give the reading the host's own output gives.
  it.each(index.hostWrites.map((write) => [write.name, write] as const))(
    'write the host’s fields as the host does: %s',
    (_, write) => {
      const written =
        write.kind === 'run'
          ? withHostFields(fixture(write.plan), write)
          : carryHostFields(
              fixture(write.app),
              write.current === null ? null : fixture(write.current),
            );
      const expected = index.readable.find((entry) => entry.file === write.out)!.expect;
      expect(asRead(written)).toEqual(forApp(expected));
      expect(asRead(written)).toEqual(asRead(fixture(write.out)));
    },
  );
});

describe('the host’s stop notes', () => {
  it.each(index.stops.map((stop) => [stop.name, stop] as const))(
    'read as the host left them: %s',
    (_, stop) => {
      expect(readStopNote(fixture(stop.out))).toEqual(stop.expect);
    },
  );
});

describe('the shared order cases', () => {
  it.each(index.order.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const pick = nextPicture(c.source, new Set(c.usable), c.order);
    if ('none' in c.expect) {
      expect(pick).toEqual({ kind: 'none', why: c.expect.none });
      expect(NOTHING_TO_PICK[c.expect.none]).toBe(c.expect.note);
    } else {
      expect(pick).toEqual({ kind: 'next', id: c.expect.pick, order: c.expect.order });
    }
  });

  /** The draws of `run`, each from the order the last one left, and the rules they break. */
  function broken(run: OrderRun): string[] {
    let source = [...run.source];
    let order = freshOrder(BigInt(run.seed));
    const faults: string[] = [];
    let round: string[] = [];
    let last: string | null = null;
    for (let i = 0; i < run.draws; i++) {
      if (i === run.removeAfter) source = source.filter((id) => id !== run.removed);
      const pick = nextPicture(source, new Set(source), order);
      if (pick.kind !== 'next') return [...faults, `draw ${i}: nothing (${pick.why})`];
      if (pick.order.shown.length === 1) {
        // A new round: the one before it must have shown every picture the source still has.
        if (i > 0 && !source.every((id) => round.includes(id))) faults.push(`round ${round} short`);
        round = [];
      }
      if (round.includes(pick.id)) faults.push(`draw ${i}: ${pick.id} twice in a round`);
      if (pick.id === last) faults.push(`draw ${i}: ${pick.id} twice in a row`);
      if (!source.includes(pick.id)) faults.push(`draw ${i}: ${pick.id} is not in the source`);
      round.push(pick.id);
      last = pick.id;
      order = pick.order;
    }
    return faults;
  }

  it.each(index.orderRuns.map((run) => [run.name, run] as const))(
    'keeps the rules over many draws: %s',
    (_, run) => {
      expect(broken(run)).toEqual([]);
    },
  );
});
