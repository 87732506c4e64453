/*
 * Checks when the legal page keeps its remote document and when it switches to the packaged copy.
 * Three things cause the switch: a failed load, a finished page whose check result is too small,
 * and the fallback timer running out; whichever comes first, the copy is read once per start. The
 * tests play the web view by calling the store's `page…` methods, and count the calls of the
 * reader to see whether a switch took place. Timers are faked, so time moves only when a test
 * advances it, and `settle` must run before the outcome of a read can be seen.
 */
import type { LoadedPage } from '../../platform/web-view';
import type { AppServices } from '../../services/app-services';
import { FALLBACK_DELAY_MS, LegalPageStore, type LegalPageParams } from './legal-page-store';

const PAGE: LegalPageParams = {
  title: '隐私政策',
  remoteUrl: 'https://legal.example/',
  assetPath: 'assets/legal/privacy_policy.html',
};

const PACKAGED = '<p>青屿画集隐私政策（打包副本）</p>';

/** A finished remote document whose check script came to `value`, or failed. */
function finished(value: number | string | Error, url = PAGE.remoteUrl): LoadedPage {
  // Gives either `error` or `value`, not both, so a test can tell a script that failed from one
  // that found little text.
  return { url, result: value instanceof Error ? { error: value.message } : { value } };
}

/** A started store over a packaged-copy reader the test can hold back or fail. */
function openPage(read: AppServices['readPackagedDocument'] = async () => PACKAGED) {
  // The mock records each call with its path; a test can pass a reader that waits or throws.
  const readPackagedDocument = jest.fn(read);
  const store = new LegalPageStore(PAGE, { readPackagedDocument });
  const mount = new AbortController();
  store.start(mount.signal);
  return { store, read: readPackagedDocument, mount };
}

/** Lets every queued promise step run. */
async function settle() {
  // Awaiting resolved promises needs no timer, so it works while timers are faked. Each round lets
  // one more step of a promise chain run.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Has to come before a store is started, because the start arms the fallback timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the legal page at start-up', () => {
  test('shows the remote document, at indeterminate progress, with the fallback timer armed', () => {
    const { store, read } = openPage();
    expect(store.getSnapshot()).toEqual({
      source: { uri: PAGE.remoteUrl },
      progress: 0,
      usingLocal: false,
    });
    expect(jest.getTimerCount()).toBe(1);
    // The packaged copy is read when it is needed, not in advance.
    expect(read).not.toHaveBeenCalled();
  });

  test('the progress follows the view and the switch to the packaged copy', async () => {
    const { store } = openPage();
    store.progressChanged(42);
    // The view reports percent, the state holds a fraction: 42 becomes 0.42.
    expect(store.getSnapshot().progress).toBe(0.42);
    store.pageStarted();
    expect(store.getSnapshot().progress).toBe(0);
    store.progressChanged(100);
    expect(store.getSnapshot().progress).toBe(1);
    // Puts the progress back to 0, so that the 1 below can only come from the switch.
    store.pageStarted();
    await store.useLocal();
    expect(store.getSnapshot()).toMatchObject({ source: { html: PACKAGED }, progress: 1 });
  });
});

describe('judging a finished page', () => {
  // Check script result → whether the remote page is kept.
  const results: [string, number | string, boolean][] = [
    ['30 characters', 30, true],
    ['29 characters', 29, false],
    ['a fraction above 30', 30.9, true],
    ['a fraction below 30', 29.99, false],
    ['no body', 0, false],
    ['quoted digits', '"30"', true],
    ['quoted digits below 30', '"29"', false],
    ['bare digits', '4096', true],
    ['digits with quotes inside', '3"0', true],
    ['text that is no number', 'lots of text but no number', false],
    ['a quoted fraction', '"30.5"', false],
    ['empty text', '', false],
  ];
  // The limit is 30, included. Numbers may have a fraction: 30.9 is kept, 29.99 is not. In text,
  // quotes are ignored wherever they stand, so 3"0 counts as 30, but a fraction is refused, even
  // the quoted 30.5 that would be enough as a number.
  test.each(results)('%s', async (_name, result, kept) => {
    const { store, read } = openPage();
    store.pageLoaded(finished(result));
    await settle();
    expect(read).toHaveBeenCalledTimes(kept ? 0 : 1);
    // Accepted, the timer is gone too: nothing switches later.
    jest.advanceTimersByTime(FALLBACK_DELAY_MS * 2);
    await settle();
    // For a refused page the count stays at 1: the delay running out does not read the copy a
    // second time.
    expect(read).toHaveBeenCalledTimes(kept ? 0 : 1);
    expect(store.getSnapshot().source).toEqual(kept ? { uri: PAGE.remoteUrl } : { html: PACKAGED });
  });

  // A script that failed says nothing about the length of the text, so it does not count as a
  // nearly empty page.
  test('a failing check script keeps the page shown and cancels the timer', async () => {
    const { store, read } = openPage();
    store.pageLoaded(finished(new Error('脚本出错：boom')));
    await settle();
    // Checked before time moves, so the timer was cancelled by the finished page and did not just
    // run out.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(FALLBACK_DELAY_MS * 2);
    await settle();
    expect(read).not.toHaveBeenCalled();
    expect(store.getSnapshot().usingLocal).toBe(false);
  });

  // Accepting a page is not final: each finished document is judged anew, here one at another
  // address with a result of 3.
  test('an accepted page still falls back when a later page is nearly empty', async () => {
    const { store, read } = openPage();
    store.pageLoaded(finished(500));
    await settle();
    store.pageStarted();
    store.pageLoaded(finished(3, 'https://legal.example/other'));
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('falling back to the packaged copy', () => {
  // Brings every cause in turn, two failures, the timer and an empty page, before any read has had
  // time to finish.
  test('a failed load, an HTTP error for the document and the timer switch only once', async () => {
    const { store, read } = openPage();
    store.pageFailed({ url: PAGE.remoteUrl, description: 'unreachable' });
    store.pageFailed({ url: PAGE.remoteUrl, statusCode: 500, description: 'HTTP 500' });
    jest.advanceTimersByTime(FALLBACK_DELAY_MS);
    store.pageLoaded(finished(0));
    await settle();
    // Comparing the whole list of calls checks both that there was one read and which asset it
    // asked for.
    expect(read.mock.calls).toEqual([[PAGE.assetPath]]);
    expect(store.getSnapshot()).toEqual({
      source: { html: PACKAGED },
      progress: 1,
      usingLocal: true,
    });
  });

  // Without a `statusCode` there was no answer at all, and the address does not matter. With one,
  // the failure counts only for the document's own address.
  test.each([
    ['a failed load', { url: PAGE.remoteUrl, description: 'unreachable' }],
    // The address a followed link went to: no answer at all still means no document.
    ['a failed load of a followed link', { url: 'https://legal.example/x', description: 'x' }],
    ['an HTTP error for the document', { url: PAGE.remoteUrl, statusCode: 404, description: '' }],
  ])('%s switches at once', async (_name, failure) => {
    const { store, read } = openPage();
    store.pageFailed(failure);
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('HTTP errors of other addresses leave the document to the timer', async () => {
    const { store, read } = openPage();
    store.pageFailed({ url: 'https://legal.example/style.css', statusCode: 404, description: '' });
    // The same address without its final slash counts as another one, so this error does not cause
    // a switch either.
    store.pageFailed({ url: 'https://legal.example', statusCode: 500, description: '' });
    await settle();
    expect(read).not.toHaveBeenCalled();
    // One millisecond short of the delay, then the last one: this pins the moment of the switch
    // exactly.
    jest.advanceTimersByTime(FALLBACK_DELAY_MS - 1);
    await settle();
    expect(read).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('the remote document finishing after the switch is ignored', async () => {
    const { store, read } = openPage();
    jest.advanceTimersByTime(FALLBACK_DELAY_MS);
    await settle();
    // One result that would be refused and one that would be accepted: after the switch neither
    // has an effect.
    store.pageLoaded(finished(2));
    store.pageLoaded(finished(5000));
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().source).toEqual({ html: PACKAGED });
  });

  test('a failing packaged copy propagates and leaves the progress and the view alone', async () => {
    const { store, read } = openPage(async () => {
      throw new Error('no such asset');
    });
    store.progressChanged(40);
    // The error reaches the caller, yet `usingLocal` is already true. That is why the second
    // `useLocal` below resolves without another read, while the remote source and the progress of
    // 0.4 stay.
    await expect(store.useLocal()).rejects.toThrow('no such asset');
    expect(store.getSnapshot()).toEqual({
      source: { uri: PAGE.remoteUrl },
      progress: 0.4,
      usingLocal: true,
    });
    // Still only one switch.
    await store.useLocal();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('closing the page', () => {
  test('within 6 seconds leaves nothing to fire', async () => {
    const { read, mount } = openPage();
    mount.abort();
    // The abort itself removes the timer; advancing the clock afterwards confirms that nothing was
    // left to fire.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(FALLBACK_DELAY_MS * 2);
    await settle();
    expect(read).not.toHaveBeenCalled();
  });

  test('drops what arrives afterwards', async () => {
    let answer: (html: string) => void = () => undefined;
    // Holds the read open, so that the packaged text can arrive after the page has closed.
    const { store, mount } = openPage(() => new Promise((resolve) => (answer = resolve)));
    store.pageFailed({ url: PAGE.remoteUrl, description: 'unreachable' });
    const changes = jest.fn();
    // Subscribed after the failure, so only changes that follow the closing would be counted.
    store.subscribe(changes);
    mount.abort();
    answer(PACKAGED);
    store.progressChanged(80);
    store.pageStarted();
    store.pageLoaded(finished(3));
    await settle();
    expect(changes).not.toHaveBeenCalled();
    // The switch had begun, but the source changes only when the text arrives, and by then the
    // mount was gone.
    expect(store.getSnapshot().source).toEqual({ uri: PAGE.remoteUrl });
  });

  test('a remount drops the first mount’s packaged copy and shows the second’s', async () => {
    const answers: ((html: string) => void)[] = [];
    // Collects one resolver per read: the first belongs to the first mount, the second to the
    // remount.
    const { store, read, mount } = openPage(() => new Promise((resolve) => answers.push(resolve)));
    jest.advanceTimersByTime(FALLBACK_DELAY_MS);
    expect(read).toHaveBeenCalledTimes(1);
    mount.abort();
    store.start(new AbortController().signal);
    // Started again: the remote document, with a timer of its own.
    expect(store.getSnapshot()).toEqual({
      source: { uri: PAGE.remoteUrl },
      progress: 0,
      usingLocal: false,
    });
    // The late text of the first mount must not replace the remote document that the new start
    // shows.
    answers[0]!('<p>第一次</p>');
    await settle();
    expect(store.getSnapshot().source).toEqual({ uri: PAGE.remoteUrl });
    // Runs out the second start's own timer, which makes the second read and with it `answers[1]`.
    jest.advanceTimersByTime(FALLBACK_DELAY_MS);
    answers[1]!('<p>第二次</p>');
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot().source).toEqual({ html: '<p>第二次</p>' });
  });

  test('a restart asks the view for the same remote source, not a new load', () => {
    const { store, mount } = openPage();
    const first = store.getSnapshot().source;
    mount.abort();
    store.start(new AbortController().signal);
    // Compares identity, not content: an equal copy would pass `toEqual`, but would be a new
    // source object for the view.
    expect(store.getSnapshot().source).toBe(first);
  });
});
