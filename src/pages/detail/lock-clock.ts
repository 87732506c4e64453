const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** The lock screen's time, on the 24-hour clock: "09:05", "23:59". */
export function lockScreenTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The lock screen's date: "12月20日 星期日". */
export function lockScreenDate(at: Date): string {
  return `${at.getMonth() + 1}月${at.getDate()}日 ${WEEKDAYS[at.getDay()]}`;
}

/** How long from `at` until the clock next shows another minute. */
export function msUntilNextMinute(at: Date): number {
  return 60_000 - (at.getSeconds() * 1000 + at.getMilliseconds());
}
