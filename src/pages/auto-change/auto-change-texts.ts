import {
  AUTO_CHANGE_INTERVALS,
  OFFLINE_CAP_BYTES,
  OFFLINE_CAP_PICTURES,
  type AutoChangeInterval,
  type AutoChangeSettings,
  type AutoChangeSource,
} from '../../data/auto-change/auto-change-types';
import { WallpaperTarget } from '../../services/wallpaper-setter';

/** The title of the page and of its entry on the Mine tab. */
export const AUTO_CHANGE_TITLE = '自动换壁纸';

export const FAVOURITES_SOURCE = '我的收藏';
export const ALL_SOURCE = '全部壁纸';

/** A source as the page and the Mine entry name it: a category by its own name. */
export function sourceLabel(source: AutoChangeSource): string {
  switch (source.kind) {
    case 'favourites':
      return FAVOURITES_SOURCE;
    case 'all':
      return ALL_SOURCE;
    case 'category':
      return source.category;
  }
}

export function intervalLabel(interval: AutoChangeInterval): string {
  return AUTO_CHANGE_INTERVALS.find((choice) => choice.value === interval)?.label ?? interval;
}

export function targetLabel(target: AutoChangeSettings['target']): string {
  return WallpaperTarget[target].label;
}

/** What the Mine entry says: off, or where the pictures come from and how often. */
export function autoChangeState(settings: AutoChangeSettings): string {
  if (!settings.enabled) return '已关闭';
  return `${sourceLabel(settings.source)} · ${intervalLabel(settings.interval)}`;
}

export function sameSource(a: AutoChangeSource, b: AutoChangeSource): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== 'category' || a.category === (b as typeof a).category;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * When the next change may come, said as honestly as the system allows: the schedule names the
 * earliest moment, and the system may run it later (when the phone sleeps, say).
 */
export function nextChangeText(nextRunAt: number, now: number): string {
  const wait = nextRunAt - now;
  if (wait <= MINUTE) return '即将更换，系统可能推迟';
  let span: string;
  if (wait < HOUR) span = `${Math.round(wait / MINUTE)} 分钟`;
  else if (wait < 36 * HOUR) span = `${Math.max(1, Math.round(wait / HOUR))} 小时`;
  else span = `${Math.round(wait / DAY)} 天`;
  return `约 ${span}之后，系统可能推迟`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A change's time: today's and yesterday's by the clock, older ones with their date too. */
export function changeTimeText(at: number, now: number): string {
  const when = new Date(at);
  const clock = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const startOfToday = today.getTime();
  if (at >= startOfToday && at < startOfToday + DAY) return `今天 ${clock}`;
  if (at >= startOfToday - DAY && at < startOfToday) return `昨天 ${clock}`;
  const date = `${when.getMonth() + 1}月${when.getDate()}日`;
  return when.getFullYear() === today.getFullYear()
    ? `${date} ${clock}`
    : `${when.getFullYear()}年${date} ${clock}`;
}

/** A size in megabytes, with one decimal while it is small. */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 100) return `${Math.round(mb)} MB`;
  return `${(Math.round(mb * 10) / 10).toFixed(1)} MB`;
}

export function keptText(kept: number, bytes: number): string {
  return `已保存 ${kept} 张 · ${megabytes(bytes)}`;
}

/**
 * The cap, as the page states it. Favourites go in the order they were kept; any other source's
 * copies go in the order they were saved.
 */
export function capText(source: AutoChangeSource): string {
  const gigabytes = OFFLINE_CAP_BYTES / 1024 ** 3;
  const first = source.kind === 'favourites' ? '最早收藏的' : '保存最久的';
  return `最多保存 ${OFFLINE_CAP_PICTURES} 张或 ${gigabytes} GB，超出时先移除${first}`;
}
