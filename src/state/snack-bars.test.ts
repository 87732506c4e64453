/*
 * Steps SnackBarStore through fake time, so that the moment a bar starts to hide and the moment
 * the next one appears are checked to the millisecond. A bar goes from visible to hiding to gone,
 * and the queue moves on only at that last step. The clearance test needs no timer: it follows the
 * height that bars float above in the same snapshot.
 */
import { SNACK_BAR_HIDE_MS, SnackBarStore } from './snack-bars';

describe('SnackBarStore', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const seen = (bars: SnackBarStore) => {
    const { shown } = bars.getSnapshot();
    return shown ? `${shown.message}${shown.visible ? '' : ' (hiding)'}` : '-';
  };

  test('hiding the current bar lets the next one in after the hide animation, for its own time', () => {
    const bars = new SnackBarStore();
    bars.show('一', 4000);
    jest.advanceTimersByTime(1000);
    // Hidden at 1000 ms, the first bar gives up its display timer to the slide timer; left
    // running, the old one would fire at 4000 ms and cut the second bar short.
    bars.hideCurrent();
    bars.show('二', 4000);
    expect(seen(bars)).toBe('一 (hiding)');
    jest.advanceTimersByTime(SNACK_BAR_HIDE_MS);
    expect(seen(bars)).toBe('二');
    // The second bar appeared at 1150 ms and its 4000 ms count from there, so it is whole at 5149
    // and hiding at 5150.
    jest.advanceTimersByTime(3999);
    expect(seen(bars)).toBe('二');
    jest.advanceTimersByTime(1);
    expect(seen(bars)).toBe('二 (hiding)');
    jest.advanceTimersByTime(SNACK_BAR_HIDE_MS);
    expect(seen(bars)).toBe('-');
  });

  test('without a hide, the next bar waits until the current one has run its time', () => {
    const bars = new SnackBarStore();
    // The standard four seconds when no time is given.
    bars.show('一');
    bars.show('二');
    jest.advanceTimersByTime(3999);
    expect(seen(bars)).toBe('一');
    jest.advanceTimersByTime(1 + SNACK_BAR_HIDE_MS);
    expect(seen(bars)).toBe('二');
  });

  test('a bar hidden by its key goes whether on screen or still waiting; others stay', () => {
    const bars = new SnackBarStore();
    const first = bars.show('一', 4000);
    const second = bars.show('二', 4000);
    bars.show('三', 4000);
    // Still waiting, this bar just leaves the queue, with no animation and no change to the
    // snapshot.
    bars.hide(second);
    expect(seen(bars)).toBe('一');
    bars.hide(first);
    expect(seen(bars)).toBe('一 (hiding)');
    jest.advanceTimersByTime(SNACK_BAR_HIDE_MS);
    expect(seen(bars)).toBe('三');
    // Keys are not reused, so one whose bar has gone matches nothing and cannot hide a later bar.
    bars.hide(first);
    expect(seen(bars)).toBe('三');
  });

  test('hiding with nothing on screen changes nothing', () => {
    const bars = new SnackBarStore();
    const listener = jest.fn();
    bars.subscribe(listener);
    bars.hideCurrent();
    expect(listener).not.toHaveBeenCalled();
  });

  test('bars float above the newest bottom chrome; when it goes, above the one beneath', () => {
    const bars = new SnackBarStore();
    let changes = 0;
    bars.subscribe(() => (changes += 1));
    expect(bars.getSnapshot().bottomClearance).toBe(0);
    bars.setClearance('tab bar', 78);
    bars.setClearance('detail actions', 92);
    expect(bars.getSnapshot().bottomClearance).toBe(92);
    // A new height keeps the owner's place in the list: the tab bar stays beneath, and its 80
    // shows only once the detail actions go.
    bars.setClearance('tab bar', 80);
    expect(bars.getSnapshot().bottomClearance).toBe(92);
    const before = changes;
    // An unchanged height must return early, because a fresh snapshot with equal fields would
    // still notify subscribers.
    bars.setClearance('detail actions', 92);
    expect(changes).toBe(before);
    bars.removeClearance('detail actions');
    expect(bars.getSnapshot().bottomClearance).toBe(80);
    bars.removeClearance('tab bar');
    expect(bars.getSnapshot().bottomClearance).toBe(0);
  });
});
