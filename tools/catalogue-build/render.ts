/** The builder's summary for a terminal, in Chinese with English beside it. */
import { WARNING_TITLES } from '../catalogue-check/render';
import type { BuildReport } from './build';

/**
 * The keys are the three values of SkipReason, because the skipped list below looks its title up
 * by `s.reason`; a new reason needs a title here too.
 */
const SKIP_TITLES = {
  'not-a-picture': '不是图片 / not a picture',
  unreadable: '无法解码 / cannot be decoded',
  'too-small': '太小 / too small',
} as const;

/**
 * The 20 MB is written into the text and does not follow LARGE_ORIGIN_BYTES, so a change of that
 * limit has to be made here as well.
 */
const PICTURE_WARNING_TITLES = {
  'not-portrait':
    '方图或横图，手机竖屏查看时上下留边 / square or landscape: the viewer letterboxes it on an upright phone',
  'large-origin':
    '原图超过 20 MB，手机下载很慢 / full-size picture over 20 MB: slow to download on a phone',
} as const;

/**
 * The locale is fixed so the summary reads the same on every machine: 12345 prints as 12,345.
 */
const number = (n: number) => n.toLocaleString('en-US');

/**
 * Collects the lines in reading order and returns them as one text; printing is left to the
 * caller. `allowedWarnings` holds warning kinds that are expected: they are still counted, but
 * they are labelled, not itemised, and do not hold back the passed line.
 */
export function renderSummary(report: BuildReport, allowedWarnings: ReadonlySet<string>): string {
  const lines = [
    '青屿画集目录构建 / Catalogue build',
    `输出 / Output: ${report.out}`,
    `目录地址 / Catalogue address: ${report.catalogueUrl}`,
    '',
    `图片 / Pictures: 找到 ${number(report.found)} · 写入 ${number(report.items)} 项 · ` +
      `新做 ${number(report.made)} · 沿用 ${number(report.reused)} · 新标识 ${number(report.newIds)} · ` +
      `移除 ${number(report.removed)}`,
    `  found ${number(report.found)} · ${number(report.items)} items written · ` +
      `${number(report.made)} made · ${number(report.reused)} reused unchanged · ` +
      `${number(report.newIds)} new ids · ${number(report.removed)} removed`,
    `用时 / Time: ${report.seconds.toFixed(1)} s`,
  ];
  // Each optional section pushes its own blank line first, so an empty one leaves no gap.
  if (report.skipped.length > 0) {
    lines.push('', `跳过 / Skipped (${number(report.skipped.length)}):`);
    for (const s of report.skipped)
      lines.push(`  ${s.file} — ${SKIP_TITLES[s.reason]}: ${s.message}`);
  }
  if (report.duplicates.length > 0) {
    lines.push(
      '',
      `重复，按文件夹顺序保留第一张 / Duplicates, the first in folder order kept (${number(report.duplicates.length)}):`,
    );
    for (const d of report.duplicates) {
      lines.push(`  ${d.file} 与 ${d.sameAs} 相同，保留 ${d.sameAs} / same as ${d.sameAs}, kept`);
    }
  }
  if (report.vector.length > 0) {
    lines.push(
      '',
      `矢量图不受支持，请导出为 JPEG 或 PNG / Vector pictures are not supported, export them as JPEG or PNG (${number(report.vector.length)}):`,
    );
    for (const file of report.vector) lines.push(`  ${file}`);
  }
  if (report.ignored.length > 0) {
    lines.push('', `忽略的文件 / Ignored files (${number(report.ignored.length)}):`);
    for (const file of report.ignored) lines.push(`  ${file}`);
  }
  // This list fixes the order of the sections, and a kind left out of it would not be printed at
  // all.
  for (const kind of ['not-portrait', 'large-origin'] as const) {
    const ofKind = report.pictureWarnings.filter((w) => w.kind === kind);
    if (ofKind.length === 0) continue;
    lines.push('', `${PICTURE_WARNING_TITLES[kind]} (${number(ofKind.length)}):`);
    for (const w of ofKind.slice(0, 10)) lines.push(`  ${w.file}: ${w.detail}`);
    // With 13 warnings, ten are listed and this line shows the 3 left over; with exactly ten it is
    // not printed.
    if (ofKind.length > 10) lines.push(`  … ${number(ofKind.length - 10)}`);
  }
  if (report.titlesFromNames > 0) {
    lines.push(
      '',
      `标题取自文件名 / Titles taken from file names: ${number(report.titlesFromNames)}`,
      '  在图片旁放一份 catalogue.csv（file,title,category,author,license,source,sourceUrl）可以命名它们 / ' +
        'a catalogue.csv beside the pictures (file,title,category,author,license,source,sourceUrl) names them',
    );
  }
  if (report.notes.length > 0) {
    lines.push('', '元数据 / Metadata:');
    for (const note of report.notes) lines.push(`  ${note}`);
  }
  const warnings = report.check.warnings;
  const unexpected = warnings.filter((w) => !allowedWarnings.has(w.kind));
  lines.push(
    '',
    `检查 / Check: 应用会使用这份目录 / the app uses this catalogue; 警告 / warnings ${number(warnings.length)}`,
  );
  // A Set keeps insertion order, so kinds appear in the order the check first reported them, each
  // under one heading.
  for (const kind of new Set(warnings.map((w) => w.kind))) {
    const ofKind = warnings.filter((w) => w.kind === kind);
    const allowed = allowedWarnings.has(kind)
      ? '（本地地址，预期之中 / expected for a local address）'
      : '';
    lines.push(`  ${WARNING_TITLES[kind]}${allowed}: ${number(ofKind.length)}`);
    // An expected kind shows only its count. For the others the heading counts them all, even
    // where just the first ten are listed.
    if (allowed === '') {
      for (const w of ofKind.slice(0, 10)) lines.push(`    id ${w.id}: ${w.detail}`);
    }
  }
  // Tests the unexpected warnings, not the total: 40 warnings that are all of allowed kinds still
  // print passed.
  if (unexpected.length === 0) lines.push('  通过 / passed');

  lines.push('', '发布时请设置这些响应头 / Set these headers when publishing:');
  // Paths and values are printed as they stand. Some hold several patterns or a choice of types by
  // extension, so these lines are for a person to read, not for a host's configuration.
  for (const rule of report.publish) {
    lines.push(`  ${rule.paths}`);
    for (const [name, value] of Object.entries(rule.headers)) lines.push(`    ${name}: ${value}`);
  }
  lines.push(
    '  不要用 text/plain 或 binary/octet-stream 发布 wallpaper.json：应用会按 ISO-8859-1 读取，中文标题变成乱码。',
    '  Never serve wallpaper.json as text/plain or binary/octet-stream: the app reads it as ISO-8859-1 and the Chinese titles come out garbled.',
  );
  return `${lines.join('\n')}\n`;
}
