/*
 * Runs the browser's host over an in-memory store that holds a real plan document, with fake
 * offline copies and a mocked save. Each change reads the plan from the store, picks and saves a
 * picture, and writes the order, history and last run back. The tests therefore check both the
 * answer and the plan read again afterwards.
 */
import type { AutoChangeSettings, PlanPicture } from '../data/auto-change/auto-change-types';
import {
  NO_PLAN_NOTE,
  PLAN_PROBLEMS,
  readPlan,
  TURNED_OFF_NOTE,
  writePlan,
  type PlanDocument,
} from '../data/auto-change/plan-document';
import { NOTHING_TO_PICK } from '../data/auto-change/shuffled-order';
import { browserPlanFile, PLAN_KEY } from '../platform/auto-change-plan-file.web';
import { MemoryKeyValueStore } from '../../test/support/fake-favourites';
import { copyBytes, FakeOfflineCopies, manualClock } from '../../test/support/fake-auto-change';
import { AutoChangeStandIn } from './auto-change-stand-in';
import { SaveResult } from './gallery-saver';

const ON: AutoChangeSettings = {
  enabled: true,
  source: { kind: 'favourites' },
  target: 'lock',
  interval: '24h',
  conditions: { wifiOnly: true, charging: false },
};

const picture = (id: string): PlanPicture => ({
  id,
  title: `图${id}`,
  file: `/data/offline/${id}.jpg`,
  url: `https://img.test/${id}.jpg`,
});

/**
 * Defaults are evaluated from left to right, so `ids` must come before `copies`, whose default
 * keeps a copy of each id. A test that passes its own `copies` decides which pictures are usable.
 */
function standIn({
  ids = ['1', '2', '3'],
  settings = ON,
  copies = new FakeOfflineCopies().keep(...ids),
  save = jest.fn(async (_bytes: Uint8Array, _title: string) => SaveResult.success),
}: {
  ids?: string[];
  settings?: AutoChangeSettings;
  copies?: FakeOfflineCopies;
  save?: jest.Mock<Promise<SaveResult>, [Uint8Array, string]>;
} = {}) {
  const store = new MemoryKeyValueStore({
    [PLAN_KEY]: writePlan({ revision: 1, settings, pictures: ids.map(picture) }),
  });
  const { clock } = manualClock();
  const host = new AutoChangeStandIn(store, PLAN_KEY, {
    offlineCopies: copies,
    saveToAlbum: save,
    clock,
  });
  // Parses the stored text anew on each call, so it shows the latest write; a plan that no longer
  // reads throws and fails the test.
  const plan = (): PlanDocument => {
    const reading = readPlan(store.values.get(PLAN_KEY)!);
    if (reading.kind !== 'read') throw new Error(reading.problem);
    return reading.plan;
  };
  return { host, store, copies, save, plan };
}

describe('the browser’s stand-in for the host', () => {
  it('downloads a different picture each time, from its copy, and records each change', async () => {
    const { host, save, plan } = standIn();
    // The calls run one after another because each starts from the order the previous one stored.
    const outcomes = [await host.changeNow(), await host.changeNow(), await host.changeNow()];
    // A change that did not happen puts its note in the list, so the comparison below fails with
    // the reason in view.
    const ids = outcomes.map((o) => (o.outcome === 'changed' ? o.id : o.note));
    // The order is shuffled, so this asserts only that three changes used three different
    // pictures.
    expect(new Set(ids)).toEqual(new Set(['1', '2', '3']));
    expect(
      save.mock.calls.map(([bytes, title]) => [new TextDecoder().decode(bytes), title]),
    ).toEqual(ids.map((id) => [new TextDecoder().decode(copyBytes(id)), `图${id}`]));
    const { reading, order } = plan();
    // New entries go in front, so the history is the reverse of the order of the changes.
    expect(reading.history.map((entry) => entry.id)).toEqual([...ids].reverse());
    expect(reading.history[0]).toMatchObject({ title: `图${ids[2]}`, target: 'lock' });
    expect(reading.lastRun).toMatchObject({ outcome: 'changed', note: null });
    expect(order).toMatchObject({ step: 3, last: ids[2] });
    // The app's own fields are as it wrote them.
    expect(reading.settings).toEqual(ON);
    // Recording a change touches only the host's fields, so the app's revision stays at 1.
    expect(plan().revision).toBe(1);
    expect(host.runsInBackground).toBe(false);
    expect(await host.schedule()).toEqual({ scheduled: false, nextRunAt: null });
  });

  it('skips a picture without a copy and one whose copy cannot be read', async () => {
    // Picture 1 has no copy and 3 fails to open, so 2 is the only one that can be saved, whichever
    // comes up first. Passing over 3 leaves `last` as it was; otherwise the second change could
    // take 2 for a new picture and save it again.
    const copies = new FakeOfflineCopies().keep('2', '3');
    copies.unreadable.add('3');
    const { host, save } = standIn({ copies });
    expect(await host.changeNow()).toMatchObject({ outcome: 'changed', id: '2' });
    expect(save).toHaveBeenCalledTimes(1);
    // Now the only usable picture is on screen.
    expect(await host.changeNow()).toEqual({ outcome: 'idle', note: NOTHING_TO_PICK.onlyCurrent });
  });

  // In the last row both copies are listed as kept, so both are tried and dropped. The picker then
  // finds nothing offline, but with two skipped the note says that the files could not be read,
  // not that there are none.
  it.each([
    ['an empty source', [], new FakeOfflineCopies(), NOTHING_TO_PICK.emptySource],
    ['no copies yet', ['1', '2'], new FakeOfflineCopies(), NOTHING_TO_PICK.nothingOffline],
    [
      'copies that cannot be read',
      ['1', '2'],
      Object.assign(new FakeOfflineCopies().keep('1', '2'), { unreadable: new Set(['1', '2']) }),
      NOTHING_TO_PICK.unreadableFiles,
    ],
  ])('changes nothing with %s, and says why in the plan', async (_, ids, copies, note) => {
    const { host, save, plan } = standIn({ ids, copies });
    expect(await host.changeNow()).toEqual({ outcome: 'idle', note });
    expect(save).not.toHaveBeenCalled();
    // The same result has two names: 'idle' in the answer and 'nothing' in the plan's last run.
    expect(plan().reading.lastRun).toMatchObject({ outcome: 'nothing', note });
    expect(plan().reading.history).toEqual([]);
  });

  it('records a refused download as a failure, the order where it was', async () => {
    const save = jest.fn(async (_bytes: Uint8Array, _title: string) =>
      SaveResult.failed('磁盘已满'),
    );
    const { host, plan } = standIn({ save });
    expect(await host.changeNow()).toEqual({ outcome: 'failed', note: '磁盘已满' });
    expect(plan().reading.lastRun).toMatchObject({ outcome: 'failed', note: '磁盘已满' });
    // A failed save records the order from before the pick, so the step stays 0 and the picture is
    // not counted as shown.
    expect(plan().order).toMatchObject({ step: 0, shown: [] });
  });

  it('stops without a plan, with the switch off, and with a plan it cannot read', async () => {
    const missing = standIn();
    missing.store.values.delete(PLAN_KEY);
    expect(await missing.host.changeNow()).toEqual({ outcome: 'stopped', note: NO_PLAN_NOTE });

    const off = standIn({ settings: { ...ON, enabled: false } });
    expect(await off.host.changeNow()).toEqual({ outcome: 'stopped', note: TURNED_OFF_NOTE });

    const broken = standIn();
    // JSON cut off in the middle of the list: the plan is refused with the note for a truncated
    // document, before any copy is read.
    broken.store.values.set(PLAN_KEY, '{"version": 1, "pictures": [');
    expect(await broken.host.changeNow()).toEqual({
      outcome: 'stopped',
      note: PLAN_PROBLEMS.truncated,
    });
    expect(broken.save).not.toHaveBeenCalled();
  });

  it('keeps the order and history when the app writes its settings again', async () => {
    const { host, store, plan } = standIn();
    await host.changeNow();
    const before = plan();
    const file = browserPlanFile(store, () => 1_767_000_000_000);
    // The document passed in carries only the app's fields. The order and history found afterwards
    // can therefore come only from the stored plan, which `write` has to merge in.
    await file.write(
      writePlan({
        revision: 2,
        settings: { ...ON, interval: '1h' },
        pictures: ['1', '2', '3'].map(picture),
      }),
    );
    const after = plan();
    expect(after.revision).toBe(2);
    expect(after.reading.settings.interval).toBe('1h');
    expect(after.reading.history).toEqual(before.reading.history);
    expect(after.order).toEqual(before.order);
  });
});
