/*
 * Checks the lock screen's time and date texts and the wait until the next minute against fixed
 * local dates, so no case depends on the current time.
 */
import { lockScreenDate, lockScreenTime, msUntilNextMinute } from './lock-clock';

describe('the lock screen clock', () => {
  // Local times, as the phone shows them.
  test.each<[string, Date, string, string]>([
    ['a Sunday in December', new Date(2026, 11, 20, 9, 5), '09:05', '12月20日 星期日'],
    ['midnight on New Year’s Day', new Date(2027, 0, 1, 0, 0), '00:00', '1月1日 星期五'],
    ['the last minute of a day', new Date(2026, 5, 6, 23, 59, 59), '23:59', '6月6日 星期六'],
    ['noon on a leap day', new Date(2028, 1, 29, 12, 30), '12:30', '2月29日 星期二'],
    ['a Monday afternoon', new Date(2026, 9, 5, 15, 7), '15:07', '10月5日 星期一'],
  ])('%s', (_, at, time, date) => {
    expect(lockScreenTime(at)).toBe(time);
    expect(lockScreenDate(at)).toBe(date);
  });

  // 30 s and 250 ms use up 30,250 of the minute's 60,000 ms, leaving 29,750; exactly on the minute
  // the wait is a full 60,000, not 0.
  test.each<[number, number, number]>([
    [0, 0, 60_000],
    [59, 999, 1],
    [30, 250, 29_750],
  ])('at :%d.%d the next minute is %d ms away', (seconds, ms, wait) => {
    expect(msUntilNextMinute(new Date(2026, 0, 1, 8, 0, seconds, ms))).toBe(wait);
  });
});
