/*
 * Drives `OfflineCopies` through whole rounds with a fake catalogue, shelf and network and a clock
 * moved by hand. A test usually calls `sync` with a list, then compares the returned snapshot with
 * the addresses fetched and the ids on the shelf. Where timing matters, `hold()` keeps fetches
 * pending until `next().answer(...)`, and `settle()` lets the queued work advance in between.
 * Shelves with special behaviour spread the counting shelf and replace one method, so the other
 * calls are still recorded.
 */
import {
  OFFLINE_CAP_BYTES,
  type OfflineCopiesSnapshot,
} from '../data/auto-change/auto-change-types';
import { HttpStatusError, IncompleteDownloadError, TimeoutError } from '../data/errors';
import { ShelfFullError, type OfflineShelf } from '../platform/offline-shelf';
import {
  countingShelf,
  FakeNetwork,
  FakePictures,
  settle,
  wanted,
} from '../../test/support/fake-offline';
import { deferred } from '../../test/support/deferred';
import { manualClock } from '../../test/support/fake-auto-change';
import { cutJpeg, wholeJpeg } from '../../test/support/offline-pictures';
import {
  NETWORK_NOTE,
  OfflineCopies,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  skippedNote,
  WAITING_FOR_WIFI_NOTE,
} from './offline-copies';

/**
 * Builds one isolated service with its fakes. `offlineShelf` defaults to the counting shelf and
 * can be overridden separately, so a test can change what the service sees and still inspect
 * `shelf.calls` and `shelf.ids()`.
 */
function offlineCopies({
  pictures = new FakePictures(),
  shelf = countingShelf(),
  network = new FakeNetwork(),
  offlineShelf = shelf.shelf,
}: {
  pictures?: FakePictures;
  shelf?: ReturnType<typeof countingShelf>;
  network?: FakeNetwork;
  offlineShelf?: OfflineShelf;
} = {}) {
  const time = manualClock();
  // A round gets its list from the caller and uses the catalogue just to fetch bytes, so `load` is
  // made to reject. The spread copies own properties only, so what the fake offers has to be an
  // own property.
  const copies = new OfflineCopies({
    catalogue: { load: () => Promise.reject(new Error('no catalogue')), ...pictures },
    offlineShelf,
    networkKind: network.networkKind,
    onNetworkChange: network.onNetworkChange,
    clock: time.clock,
  });
  const seen: OfflineCopiesSnapshot[] = [];
  // Records the intermediate snapshots too, which the promise from `sync` does not show: it
  // resolves with the final one.
  copies.subscribe(() => seen.push(copies.getSnapshot()));
  return { copies, pictures, shelf, network, seen, elapse: time.elapse };
}

const url = (id: number) => `https://img.test/${id}.jpg`;
/**
 * The byte counts expected in snapshots are derived from the same generated picture that the fakes
 * deliver.
 */
const size = (id: number) => wholeJpeg(id).length;

describe('offline copies', () => {
  test('fetches what is missing one at a time in the listed order, with its progress, and ends done', async () => {
    const { copies, pictures, shelf, seen } = offlineCopies({
      pictures: new FakePictures().hold(),
    });
    await shelf.shelf.open();
    // Puts a copy on the shelf behind the service's back. The size given is 0, yet the totals
    // below count the real length, so the shelf records what was written.
    await shelf.shelf.put({ id: '2', title: '图2', size: 0, keptAt: 1 }, wholeJpeg(2));

    const round = copies.sync([wanted(1, '晨雾'), wanted(2), wanted(3, '夜港')]);
    await settle();
    expect(pictures.fetched).toEqual([url(1)]);
    // The one kept copy is picture 2, found on the shelf; picture 1 does not count until it has
    // been stored.
    expect(copies.getSnapshot()).toMatchObject({
      status: 'downloading',
      kept: 1,
      wanted: 3,
      current: { title: '晨雾', fraction: 0 },
    });
    pictures.next().answer(wholeJpeg(1));
    await settle();
    // A step from 0 to 0.5 is well above the 0.01 threshold for publishing progress, so it has to
    // appear among the snapshots.
    expect(seen.map(({ current }) => current?.fraction)).toContain(0.5);
    // Picture 2 is passed over because it is already kept, so the fetch after 1 is 3.
    expect(pictures.fetched).toEqual([url(1), url(3)]);
    expect(copies.getSnapshot()).toMatchObject({
      kept: 2,
      current: { title: '夜港', fraction: 0 },
    });
    pictures.next().answer(wholeJpeg(3));

    expect(await round).toEqual({
      status: 'done',
      kept: 3,
      wanted: 3,
      bytes: size(1) + size(2) + size(3),
      leftOut: 0,
      current: null,
      note: null,
    });
    expect(await shelf.ids()).toEqual(['1', '2', '3']);
    expect(await copies.keptIds()).toEqual(new Set(['1', '2', '3']));
    expect(await copies.readBytes('3')).toEqual(wholeJpeg(3));
    expect(await copies.readBytes('4')).toBeNull();
  });

  test('removes the copies no longer wanted before fetching, in one removal', async () => {
    const { copies, shelf } = offlineCopies();
    await copies.sync([wanted(1), wanted(2), wanted(3)]);
    // The repeated 3 is dropped before anything is counted: the list becomes 3 and 4, hence two
    // wanted and none left out.
    const snapshot = await copies.sync([wanted(3), wanted(4), wanted(3)]);
    // The first round found nothing to remove and so made no removal call; this single entry
    // belongs to the second round.
    expect(shelf.calls.remove).toEqual([['1', '2']]);
    expect(await shelf.ids()).toEqual(['3', '4']);
    expect(snapshot).toMatchObject({ status: 'done', kept: 2, wanted: 2, leftOut: 0 });
  });

  test('a copy that reached the shelf between rounds (the host fetched it) is not fetched again', async () => {
    const { copies, pictures, shelf } = offlineCopies();
    await copies.sync([wanted(1)]);
    await shelf.shelf.put({ id: '2', title: '', size: 0, keptAt: 1 }, wholeJpeg(2));
    // A round reads the shelf anew at its start. With the entries remembered from the first round,
    // picture 2 would be downloaded a second time.
    expect(await copies.sync([wanted(1), wanted(2)])).toMatchObject({ kept: 2, wanted: 2 });
    expect(pictures.fetched).toEqual([url(1)]);
  });

  test('keeps at most 100 pictures: the last listed are left out and never fetched', async () => {
    const { copies, pictures } = offlineCopies();
    const list = Array.from({ length: 103 }, (_, i) => wanted(i + 1));
    // 103 listed minus the 100 admitted gives 3 left out, and `wanted` counts the admitted ones,
    // not the whole list.
    expect(await copies.sync(list)).toMatchObject({ kept: 100, wanted: 100, leftOut: 3 });
    expect(pictures.fetched).toHaveLength(100);
    expect(pictures.fetched).not.toContain(url(101));
  });

  test('keeps at most 1 GB: the listed order decides, so the last listed copies go first', async () => {
    // Sizes as the shelf recorded them; what the copies hold is not read for the cap.
    const shelf = countingShelf();
    const recorded: OfflineShelf = {
      ...shelf.shelf,
      // Supplies recorded sizes without creating files of hundreds of megabytes.
      open: async () => [
        { id: '1', title: '', size: 600 * 1024 ** 2, keptAt: 3 },
        { id: '2', title: '', size: 300 * 1024 ** 2, keptAt: 2 },
        { id: '3', title: '', size: 200 * 1024 ** 2, keptAt: 1 },
      ],
    };
    const { copies, pictures } = offlineCopies({ shelf, offlineShelf: recorded });
    // The running total goes 600, 900, just over 900, then about 1100 MB at index 3, where the
    // list is cut. Five listed minus index 3 leaves 2 out, and 5 is missing from the removal
    // because it was never on the shelf.
    const snapshot = await copies.sync([wanted(1), wanted(2), wanted(4), wanted(3), wanted(5)]);
    // 1 and 2 fit; 4 is fetched and fits (900 MB and a few bytes); 3 passes the cap and goes,
    // and 5, after it, is not fetched at all.
    expect(pictures.fetched).toEqual([url(4)]);
    expect(shelf.calls.remove).toEqual([['3']]);
    expect(snapshot).toMatchObject({
      status: 'done',
      kept: 3,
      wanted: 3,
      leftOut: 2,
      bytes: 900 * 1024 ** 2 + size(4),
    });
  });

  test('a fetched picture that would pass the cap is not kept', async () => {
    const shelf = countingShelf();
    const recorded: OfflineShelf = {
      ...shelf.shelf,
      // Leaves room for 10 more bytes, fewer than any whole picture here needs.
      open: async () => [{ id: '1', title: '', size: OFFLINE_CAP_BYTES - 10, keptAt: 1 }],
    };
    const { copies, pictures } = offlineCopies({ shelf, offlineShelf: recorded });
    const snapshot = await copies.sync([wanted(1), wanted(2), wanted(3)]);
    // The size of picture 2 is known only once its bytes have arrived, so it is fetched and then
    // discarded. The list is cut at index 1, so 3 is not requested.
    expect(pictures.fetched).toEqual([url(2)]);
    expect(shelf.calls.put).toEqual([]);
    expect(snapshot).toMatchObject({ kept: 1, wanted: 1, leftOut: 2 });
  });

  test('a picture that cannot be had is skipped with a note, and the others are kept', async () => {
    const pictures = new FakePictures();
    // An error status is the picture's own failure, unlike a lost connection, so the round moves
    // on to the next one.
    pictures.answers.set(url(2), new HttpStatusError(404, '图片下载失败 HTTP 404'));
    // This download succeeds, but its bytes stop early and fail the check for a whole picture
    // before anything is stored.
    pictures.answers.set(url(3), cutJpeg(3));
    const { copies, shelf } = offlineCopies({ pictures });
    // The fourth id cannot be the name of a copy, so it is skipped before any request is made.
    const list = [wanted(1), wanted(2), wanted(3), wanted('../../x'), wanted(4)];
    const snapshot = await copies.sync(list);
    expect(await shelf.ids()).toEqual(['1', '4']);
    expect(pictures.fetched).not.toContain('https://img.test/../../x.jpg');
    // Skipped pictures still count as wanted: 2 kept and 3 skipped make the 5.
    expect(snapshot).toMatchObject({ status: 'done', kept: 2, wanted: 5, note: skippedNote(3) });
    expect(skippedNote(3)).toBe('3 张图片无法下载，已跳过');
  });

  test.each([
    ['the request cannot be sent', new TypeError('Network request failed')],
    ['it takes too long', new TimeoutError('请求超时')],
    ['the answer breaks off', new IncompleteDownloadError()],
  ])(
    'when %s the round stops with a note, keeps what it fetched, and goes on when the network is back',
    async (_, failure) => {
      const pictures = new FakePictures();
      // The failure stays in place for this address until it is deleted, so a retry before then
      // would fail the same way.
      pictures.answers.set(url(2), failure);
      const { copies, shelf, network } = offlineCopies({ pictures });
      const snapshot = await copies.sync([wanted(1), wanted(2), wanted(3)]);
      expect(snapshot).toMatchObject({ status: 'failed', kept: 1, wanted: 3, note: NETWORK_NOTE });
      // Picture 3 is not attempted: a network failure ends the round, where a fault of the picture
      // would only skip it.
      expect(pictures.fetched).toEqual([url(1), url(2)]);
      expect(NETWORK_NOTE).toBe('网络不可用，连上网络后会继续下载');

      pictures.answers.delete(url(2));
      // A change of network alone is not enough; the new kind is checked, and "none" leaves the
      // round waiting.
      network.change('none');
      await settle();
      expect(pictures.fetched).toHaveLength(2);
      network.change('unmetered');
      // The restart asks for the network kind, queues a new round, rereads the shelf and then
      // fetches, so the pending work is settled twice.
      await settle();
      await settle();
      expect(await shelf.ids()).toEqual(['1', '2', '3']);
      expect(copies.getSnapshot()).toMatchObject({ status: 'done', kept: 3, note: null });
      // Restarting must drop the subscription, or later network changes would start the same list
      // again.
      expect(network.listeners.size).toBe(0);
    },
  );

  test('without any change of network it tries again after a while, longer each time it fails', async () => {
    const pictures = new FakePictures();
    pictures.answers.set(url(2), new TimeoutError('请求超时'));
    const { copies, shelf, elapse } = offlineCopies({ pictures });
    await copies.sync([wanted(1), wanted(2)]);
    // Counts picture 2 alone; picture 1 is kept in the first round and not requested again.
    const tries = () => pictures.fetched.filter((u) => u === url(2)).length;
    expect(tries()).toBe(1);
    // One millisecond short of the first wait of 30,000 ms, which pins down the exact boundary.
    await elapse(RETRY_FIRST_MS - 1);
    expect(tries()).toBe(1);
    await elapse(1);
    expect(tries()).toBe(2);
    // Failed again: the next try waits twice as long.
    await elapse(RETRY_FIRST_MS);
    // The second wait is 30,000 × 2 = 60,000 ms, so half of it brings no new attempt. The doubling
    // survives the retry because that round stored no picture, which is what would reset the
    // count.
    expect(tries()).toBe(2);
    pictures.answers.delete(url(2));
    // The other half of the 60,000 ms.
    await elapse(RETRY_FIRST_MS);
    expect(tries()).toBe(3);
    expect(await shelf.ids()).toEqual(['1', '2']);
    expect(copies.getSnapshot()).toMatchObject({ status: 'done', note: null });
  });

  test('while the system says there is no network, waiting ends in nothing fetched', async () => {
    const { copies, pictures, network, elapse } = offlineCopies();
    network.kind = 'none';
    await copies.sync([wanted(1)]);
    // An hour, which is 120 waits of 30,000 ms. A wait that finds no network starts no round, so
    // the delay does not grow and nothing is fetched.
    await elapse(RETRY_MAX_MS * 4);
    expect(pictures.fetched).toEqual([]);
    expect(copies.getSnapshot()).toMatchObject({ status: 'failed', note: NETWORK_NOTE });
    // The kind changes without a change event, so the timer alone has to notice it, and one more
    // first-length wait is enough.
    network.kind = 'unmetered';
    await elapse(RETRY_FIRST_MS);
    expect(copies.getSnapshot()).toMatchObject({ status: 'done', kept: 1 });
  });

  test('with no network at all it fetches nothing and says so', async () => {
    const { copies, pictures, network } = offlineCopies();
    network.kind = 'none';
    expect(await copies.sync([wanted(1)])).toMatchObject({ status: 'failed', note: NETWORK_NOTE });
    expect(pictures.fetched).toEqual([]);
  });

  test('“仅在连接 Wi‑Fi 时” on mobile data waits for Wi‑Fi, then downloads', async () => {
    const { copies, pictures, network, shelf } = offlineCopies();
    network.kind = 'metered';
    // Waiting for Wi‑Fi is a condition the user chose and not an error, so the status is idle and
    // no timed retry is set; a change of network is what resumes it.
    expect(await copies.sync([wanted(1), wanted(2)], { wifiOnly: true })).toMatchObject({
      status: 'idle',
      kept: 0,
      wanted: 2,
      current: null,
      note: WAITING_FOR_WIFI_NOTE,
    });
    expect(WAITING_FOR_WIFI_NOTE).toBe('等待连接 Wi‑Fi 后下载');
    // A change that still ends on a metered network must not start the download.
    network.change('metered');
    await settle();
    expect(pictures.fetched).toEqual([]);
    network.change('unmetered');
    await settle();
    await settle();
    expect(await shelf.ids()).toEqual(['1', '2']);
    expect(copies.getSnapshot().status).toBe('done');
  });

  test('without that condition mobile data downloads at once', async () => {
    const { copies, network } = offlineCopies();
    // Without the Wi‑Fi condition, "none" is the one kind of network that stops a round.
    network.kind = 'metered';
    expect(await copies.sync([wanted(1)], { wifiOnly: false })).toMatchObject({
      status: 'done',
      kept: 1,
    });
  });

  test('leaving Wi‑Fi in the middle of a round stops it before the next picture', async () => {
    const { copies, pictures, network } = offlineCopies({ pictures: new FakePictures().hold() });
    const round = copies.sync([wanted(1), wanted(2)], { wifiOnly: true });
    await settle();
    // The network is asked before each fetch, not during one. The picture under way is therefore
    // still stored, and the check before picture 2 stops the round.
    network.kind = 'metered';
    pictures.next().answer(wholeJpeg(1));
    expect(await round).toMatchObject({ status: 'idle', kept: 1, note: WAITING_FOR_WIFI_NOTE });
    expect(pictures.fetched).toEqual([url(1)]);
  });

  test('a full disk stops the round and says so', async () => {
    const shelf = countingShelf();
    const { copies, pictures } = offlineCopies({ shelf });
    // Stores picture 1 while the shelf still works, so the later failure can be seen to leave
    // earlier copies alone.
    await copies.sync([wanted(1)]);
    shelf.failPut(new ShelfFullError());
    const snapshot = await copies.sync([wanted(1), wanted(2), wanted(3)]);
    // The note is the error's own message; other storage failures get a prefix.
    expect(snapshot).toMatchObject({
      status: 'failed',
      kept: 1,
      note: new ShelfFullError().message,
    });
    // Picture 2 arrived but could not be stored, and the round ended there without asking for 3.
    expect(pictures.fetched).toEqual([url(1), url(2)]);
  });

  test.each([
    ['before its picture has come', false],
    ['in the same turn as its picture comes', true],
  ])(
    'a newer round replaces the one under way %s: nothing of the old one is kept',
    async (_, answerFirst) => {
      const { copies, pictures, shelf } = offlineCopies({ pictures: new FakePictures().hold() });
      const first = copies.sync([wanted(1), wanted(2)]);
      await settle();
      const firstFetch = pictures.next();
      // The answer is delivered, but the round's continuation has not run when the next `sync`
      // aborts it. The check after the fetch has to discard the bytes.
      if (answerFirst) firstFetch.answer(wholeJpeg(1));
      const second = copies.sync([wanted(3)]);
      // `sync` aborts the older round synchronously, before its own round gets its turn in the
      // queue.
      expect(firstFetch.signal?.aborted).toBe(true);
      // A replaced round resolves with a snapshot and does not reject, so its caller needs no
      // special handling.
      await first;
      await settle();
      pictures.next().answer(wholeJpeg(3));
      expect(await second).toMatchObject({ status: 'done', kept: 1, wanted: 1 });
      expect(shelf.calls.put).toEqual(['3']);
      expect(pictures.fetched).toEqual([url(1), url(3)]);
    },
  );

  test('a round its caller stops ends with nothing under way', async () => {
    const { copies, pictures } = offlineCopies({ pictures: new FakePictures().hold() });
    const caller = new AbortController();
    const round = copies.sync([wanted(1), wanted(2)], { signal: caller.signal });
    await settle();
    caller.abort();
    // The stopped round is still the latest one, so it publishes idle itself; a replaced round
    // leaves the snapshot to its successor.
    expect(await round).toMatchObject({ status: 'idle', current: null, kept: 0 });
    // The one fetch started is still listed in the fake; a second entry would mean the round had
    // moved on to picture 2.
    expect(pictures.waiting).toHaveLength(1);
  });

  test('removing all stops the round, takes every copy and forgets the counts', async () => {
    const { copies, pictures, shelf } = offlineCopies({ pictures: new FakePictures().hold() });
    await shelf.shelf.open();
    await shelf.shelf.put({ id: '1', title: '', size: 0, keptAt: 1 }, wholeJpeg(1));
    const round = copies.sync([wanted(1), wanted(2)]);
    await settle();
    const fetch = pictures.next();
    // The removal queues behind the round, and the fetch is not answered until afterwards, so the
    // abort itself must end the round or this would never finish.
    await copies.removeAll();
    // A late answer to an aborted fetch must not bring a copy back.
    fetch.answer(wholeJpeg(2));
    await round;
    expect(fetch.signal?.aborted).toBe(true);
    expect(await shelf.ids()).toEqual([]);
    // `wanted` is renamed because the name already belongs to the imported helper.
    const { status, kept, wanted: count, bytes, current } = copies.getSnapshot();
    expect([status, kept, count, bytes, current]).toEqual(['idle', 0, 0, 0, null]);
    expect(await copies.keptIds()).toEqual(new Set());
  });

  test('a removal that fails says so and rejects; the next reading finds what is still there', async () => {
    const shelf = countingShelf();
    const stuck: OfflineShelf = {
      ...shelf.shelf,
      removeAll: () => Promise.reject(new Error('EBUSY')),
    };
    const { copies } = offlineCopies({ shelf, offlineShelf: stuck });
    await copies.sync([wanted(1)]);
    // Unlike `sync`, which turns failures into a snapshot, `removeAll` passes the error on to its
    // caller as well as publishing it.
    await expect(copies.removeAll()).rejects.toThrow('EBUSY');
    // The remembered entries are cleared before the shelf is asked, so the count is 0 even though
    // the file is still there.
    expect(copies.getSnapshot()).toMatchObject({
      status: 'failed',
      kept: 0,
      note: '离线图片未能全部删除：EBUSY',
    });
    // The failed removal also forgot that the shelf had been opened, so this call reads it again
    // and finds the copy.
    expect(await copies.keptIds()).toEqual(new Set(['1']));
  });

  test('what is kept is answered once a removal under way is done, not from before it', async () => {
    const shelf = countingShelf();
    const emptied = deferred<void>();
    const slow: OfflineShelf = {
      ...shelf.shelf,
      // Holds the removal open until the test releases it, so that the questions below arrive
      // while it is under way.
      removeAll: async () => {
        await emptied.promise;
        return shelf.shelf.removeAll();
      },
    };
    const { copies } = offlineCopies({ shelf, offlineShelf: slow });
    await copies.sync([wanted(1)]);
    // None of the three calls is awaited yet. `removeAll` records itself synchronously, so the two
    // reads that follow already know they have to wait for it.
    const removal = copies.removeAll();
    const kept = copies.keptIds();
    const bytes = copies.readBytes('1');
    emptied.resolve();
    await removal;
    expect(await kept).toEqual(new Set());
    expect(await bytes).toBeNull();
  });

  test('a shelf that cannot be read fails the round with a note and is asked again next time', async () => {
    const shelf = countingShelf();
    let broken = true;
    const flaky: OfflineShelf = {
      ...shelf.shelf,
      // Reads `broken` at each call, so the same service can first fail and then recover.
      open: async () => {
        if (broken) throw new Error('EACCES');
        return shelf.shelf.open();
      },
    };
    const { copies } = offlineCopies({ shelf, offlineShelf: flaky });
    expect(await copies.sync([wanted(1)])).toMatchObject({
      status: 'failed',
      note: '离线图片无法读取：EACCES',
    });
    // A failed opening is not remembered as the shelf's state, so the same service recovers
    // without being created again.
    broken = false;
    expect(await copies.sync([wanted(1)])).toMatchObject({ status: 'done', kept: 1 });
  });

  test('before any round the shelf’s copies are counted, and their place is the shelf’s', async () => {
    const { copies, shelf } = offlineCopies();
    await shelf.shelf.open();
    await shelf.shelf.put({ id: '1', title: '', size: 0, keptAt: 1 }, wholeJpeg(1));
    // Asking for the ids opens the shelf, and that first reading also publishes the counts checked
    // next.
    expect(await copies.keptIds()).toEqual(new Set(['1']));
    // With no list given yet, each copy found counts as wanted, so both numbers are 1.
    expect(copies.getSnapshot()).toMatchObject({ kept: 1, wanted: 1, bytes: size(1) });
    expect(copies.locationOf('1')).toBe(shelf.shelf.locationOf('1'));
  });
});
