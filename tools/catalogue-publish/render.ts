/** The publisher's summary for a terminal, in Chinese with English beside it. */
import type { PublishReport } from './publish';

/**
 * The locale is pinned, so counts group the same way on every machine: 12345 prints as "12,345".
 */
const number = (n: number) => n.toLocaleString('en-US');

/**
 * Units step by 1024: 1023 gives "1023 B" and 1536 gives "1.5 KB". The unit is chosen before
 * rounding, so 1048575 bytes still counts as KB and prints "1024.0 KB".
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function renderPublishSummary(report: PublishReport): string {
  const dry = report.dryRun;
  const lines = [
    dry
      ? '青屿画集目录发布（演练，未发送任何内容）/ Catalogue publish (dry run: nothing sent)'
      : '青屿画集目录发布 / Catalogue publish',
    `目标 / Target: ${report.target}`,
    '',
    `${dry ? '将发送 / Would send' : '已发送 / Sent'}: ${number(report.sent.objects)} 个对象 / objects, ${sizeText(report.sent.bytes)}` +
      '（图片在前，目录最后 / pictures first, the catalogue last）',
    `已存在，未重发 / Already there, not sent again: ${number(report.alreadyThere.objects)} 张图片 / pictures, ${sizeText(report.alreadyThere.bytes)}`,
  ];
  // Each unlisted picture lands in exactly one of these lists. In a dry run `deleted` marks what a
  // real run would remove, hence the "would go" wording below.
  const kept = report.unlisted.filter((u) => !u.deleted);
  const deleted = report.unlisted.filter((u) => u.deleted);
  lines.push(
    `目录不再列出 / Unlisted: ${number(report.unlisted.length)}` +
      (report.unlisted.length === 0
        ? ''
        : report.pruned
          ? `（宽限 ${report.graceDays} 天 / grace period ${report.graceDays} days）`
          : `（保留；--prune 会删除不再列出满 ${report.graceDays} 天的 / kept; --prune deletes those unlisted for ${report.graceDays} days）`),
    `${dry ? '将删除 / Would delete' : '已删除 / Deleted'}: ${number(deleted.length)}`,
  );
  for (const u of kept.slice(0, 10)) {
    lines.push(`  ${u.path} — 自 / since ${u.since.slice(0, 10)}`);
  }
  // With 13 kept entries, ten are listed above and this prints "… 3"; with ten or fewer it is left
  // out.
  if (kept.length > 10) lines.push(`  … ${number(kept.length - 10)}`);
  for (const u of deleted.slice(0, 10))
    lines.push(`  ${u.path} — ${dry ? '将删除 / would go' : '已删除 / deleted'}`);
  if (deleted.length > 10) lines.push(`  … ${number(deleted.length - 10)}`);
  // Only a dry run names the paths to send, at most 20 of them; a real run reports just the count
  // and size.
  if (dry) {
    lines.push('', '将发送 / Would send:');
    for (const path of report.sent.paths.slice(0, 20)) lines.push(`  ${path}`);
    if (report.sent.paths.length > 20) lines.push(`  … ${number(report.sent.paths.length - 20)}`);
  }
  lines.push(`用时 / Time: ${report.seconds.toFixed(1)} s`);
  return `${lines.join('\n')}\n`;
}
