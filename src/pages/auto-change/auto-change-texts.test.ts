/*
 * Pins the exact Chinese sentences the page shows for its state, the next change, past changes,
 * saved copies and the cap. Each function is pure and takes the current time as an argument where
 * it needs one, so the tables need no fake clock. The rows sit at or near the points where the
 * wording changes.
 */
import { DEFAULT_AUTO_CHANGE_SETTINGS as OFF } from '../../data/auto-change/auto-change-types';
import {
  autoChangeState,
  capText,
  changeTimeText,
  keptText,
  nextChangeText,
} from './auto-change-texts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// A local noon, so that "today" and "yesterday" do not depend on the machine's time zone.
const NOW = new Date(2027, 0, 3, 12, 0).getTime();

describe('what the automatic change says', () => {
  test.each<[string, Parameters<typeof autoChangeState>[0], string]>([
    ['off, whatever was chosen', { ...OFF, interval: '1h' }, '已关闭'],
    ['on, from the favourites, daily', { ...OFF, enabled: true }, '我的收藏 · 每天'],
    [
      'on, from a category by its name',
      { ...OFF, enabled: true, source: { kind: 'category', category: '星空' }, interval: '6h' },
      '星空 · 每 6 小时',
    ],
    [
      'on, from everything, hourly',
      { ...OFF, enabled: true, source: { kind: 'all' }, interval: '1h' },
      '全部壁纸 · 每小时',
    ],
  ])('the state: %s', (_name, settings, text) => {
    expect(autoChangeState(settings)).toBe(text);
  });

  // Waits up to and including a minute, overdue ones too, share one sentence. Beyond that the
  // value is rounded: 70 minutes is 1.17 hours and reads as 1, while 23 hours 40 minutes reads as
  // 24 hours, since days are used only from 36 hours on.
  test.each<[string, number, string]>([
    ['already due', -5 * HOUR, '即将更换，系统可能推迟'],
    ['within the minute', 30_000, '即将更换，系统可能推迟'],
    ['minutes away', 42 * MINUTE, '约 42 分钟之后，系统可能推迟'],
    ['an hour and a bit', 70 * MINUTE, '约 1 小时之后，系统可能推迟'],
    ['most of a day', 23 * HOUR + 40 * MINUTE, '约 24 小时之后，系统可能推迟'],
    ['days away', 3 * 24 * HOUR, '约 3 天之后，系统可能推迟'],
  ])('the next change %s', (_name, wait, text) => {
    expect(nextChangeText(NOW + wait, NOW)).toBe(text);
  });

  // Days are split at local midnight, which itself belongs to today. The year appears only when it
  // differs from the current one, so three days back can already need it.
  test.each<[string, number, string]>([
    ['this morning', new Date(2027, 0, 3, 8, 5).getTime(), '今天 08:05'],
    ['just after midnight', new Date(2027, 0, 3, 0, 0).getTime(), '今天 00:00'],
    ['last night', new Date(2027, 0, 2, 23, 59).getTime(), '昨天 23:59'],
    ['this year', new Date(2027, 0, 1, 9, 30).getTime(), '1月1日 09:30'],
    ['last year', new Date(2026, 11, 31, 21, 0).getTime(), '2026年12月31日 21:00'],
  ])('a change %s', (_name, at, text) => {
    expect(changeTimeText(at, NOW)).toBe(text);
  });

  // Below 100 MB one decimal is kept, even for zero; from there on the size is a whole number and
  // stays in MB, so a full gigabyte reads 1024 MB.
  test.each<[number, number, string]>([
    [0, 0, '已保存 0 张 · 0.0 MB'],
    [3, 2.44 * 1024 * 1024, '已保存 3 张 · 2.4 MB'],
    [100, 1024 * 1024 * 1024, '已保存 100 张 · 1024 MB'],
  ])('%i copies of %i bytes', (kept, bytes, text) => {
    expect(keptText(kept, bytes)).toBe(text);
  });

  test('the cap names what goes first for the source chosen', () => {
    expect(capText({ kind: 'favourites' })).toBe('最多保存 100 张或 1 GB，超出时先移除最早收藏的');
    expect(capText({ kind: 'all' })).toBe('最多保存 100 张或 1 GB，超出时先移除保存最久的');
  });
});
