/**
 * The checker's report as text for a terminal, in Chinese with English beside it.
 */
import type { Charset } from '../../src/text/charset';
import type { CatalogueReport, SkippedItem, Warning, WarningKind } from './check';
import type { ProbeResult } from './probe';
import { CAPTION_TEXT_WIDTH, NARROW_SCREEN_WIDTH } from './title-width';

/**
 * The limit applies to each list on its own, and among the warnings to each kind on its own, so a
 * report with several long lists can print several times this many lines.
 */
export interface RenderOptions {
  /** Lines per list before "… N more"; Infinity lists everything. */
  readonly limit: number;
}

const CHARSET_NAMES: Record<Charset, string> = {
  'utf-8': 'UTF-8',
  'iso-8859-1': 'ISO-8859-1',
  'us-ascii': 'US-ASCII',
};

/**
 * Read only for elements skipped as 'not-an-object'. The Record type covers each possible element,
 * so a new one in the checker does not compile until it has a name here.
 */
const ELEMENT_NAMES: Record<SkippedItem['element'], string> = {
  object: '对象 / an object',
  list: '列表 / a list',
  string: '字符串 / a string',
  number: '数字 / a number',
  boolean: '布尔值 / a boolean',
  null: 'null',
};

const SKIP_REASONS: Record<SkippedItem['reason'], string> = {
  'not-an-object': '不是对象 / not an object',
  'no-image':
    '没有图片地址：thumb 和 origin 都缺失、为 null 或为空 / ' +
    'names no picture: thumb and origin are both missing, null or empty',
};

/**
 * Headings for the warning groups, one for each kind or the code does not compile. The caption's
 * figures are filled in from title-width.ts, but the 2% of 'shape-mismatch' is written out by
 * hand: change it together with SHAPE_TOLERANCE in probe.ts.
 */
export const WARNING_TITLES: Record<WarningKind, string> = {
  'insecure-address':
    '图片地址不是 https，Android 正式版会拒绝加载 / image address not https: refused by an Android release build',
  'local-address':
    '本地地址，不是 https：开发时预期之中，正式发布须用 https / ' +
    'local address, not https: expected while developing, a release needs https',
  'no-thumbnail': '没有缩略图，卡片显示“加载失败” / no thumbnail: the card shows its failure view',
  'no-usable-ratio':
    '没有可用的 ratio（缺失或不在 0.4–1.4 之内），卡片取备用形状 / ' +
    'no usable ratio (absent or outside 0.4–1.4): the card takes a fallback shape',
  'long-title':
    `标题在 ${NARROW_SCREEN_WIDTH} 宽手机的卡片上会被截断（估算宽度超过 ${CAPTION_TEXT_WIDTH}）/ ` +
    `title cut on a card of a ${NARROW_SCREEN_WIDTH}-wide phone (estimated width over ${CAPTION_TEXT_WIDTH})`,
  'empty-title': '标题为空 / empty title',
  'wide-id':
    '标识超出 ±(2^53−1)：应用没问题，其他工具可能读错 / ' +
    'identifier beyond ±(2^53−1): fine for the app, risky for other tools',
  'picture-failed': '图片请求失败 / picture request failed',
  'not-a-picture': '回答的不是图片类型 / the answer is not an image type',
  'shape-mismatch':
    '图片形状与 ratio 相差超过 2% / picture shape differs from its ratio by more than 2 %',
  'bad-thumbhash':
    'thumbhash 不是可用的 ThumbHash（base64），卡片改用纯色占位 / ' +
    'thumbhash is no usable ThumbHash (base64): the card shows the plain tint',
  'latin-1-text':
    '读作 ISO-8859-1，但不是纯 ASCII：若原文是 UTF-8，中文会显示为乱码 / ' +
    'read as ISO-8859-1 but not plain ASCII: a UTF-8 document shows its Chinese text garbled',
};

/**
 * The locale is fixed so that counts look the same on every machine: 12345 prints as 12,345.
 */
const number = (n: number) => n.toLocaleString('en-US');

/** A category name as the operator must see it: quoted when empty or with white space at an end. */
function shownName(name: string): string {
  // Control characters are quoted too, wherever they stand: JSON.stringify turns a line feed into
  // \n, so a name cannot break its line in two.
  return name.length === 0 || /^\s|\s$/u.test(name) || /[\u0000-\u001f]/.test(name)
    ? JSON.stringify(name)
    : name;
}

/**
 * With a limit of 20, 23 items give 20 lines and a closing "3 more", while exactly 20 items give
 * no closing line. Infinity works without a special case: slice takes everything and no length
 * exceeds it.
 */
function capped<T>(items: readonly T[], limit: number, line: (item: T) => string): string[] {
  const lines = items.slice(0, limit).map(line);
  if (items.length > limit) {
    lines.push(
      `  … 另有 ${number(items.length - limit)} 项（--all 全部列出）/ ${number(items.length - limit)} more (--all lists them)`,
    );
  }
  return lines;
}

/**
 * Facts the retrieval does not carry are left out, and the second line disappears when none is
 * left.
 */
function retrievalLines(report: CatalogueReport): string[] {
  const r = report.retrieval;
  const facts: string[] = [];
  if (r.kind === 'file') facts.push('文件 / file');
  if (r.status !== undefined) facts.push(`HTTP ${r.status}`);
  // undefined and null differ here: undefined drops the fact, null is reported as a missing
  // Content-Type.
  if (r.contentType !== undefined) {
    facts.push(r.contentType ?? '无 Content-Type / no Content-Type');
  }
  if (r.charset !== undefined) {
    const as = r.kind === 'file' ? '（同打包副本）/ (as the packaged copy)' : '';
    facts.push(`读作 ${CHARSET_NAMES[r.charset]}${as} / read as ${CHARSET_NAMES[r.charset]}`);
  }
  if (r.bytes !== undefined) facts.push(`${number(r.bytes)} 字节 / bytes`);
  return [`来源 / Source: ${r.location}`, ...(facts.length > 0 ? [`  ${facts.join(' · ')}`] : [])];
}

function skippedLine(item: SkippedItem): string {
  const id =
    item.id === undefined
      ? '无标识 / no id'
      : `id ${item.id}${item.writtenId === undefined ? '' : `（写作 / written ${JSON.stringify(item.writtenId)}）`}`;
  // Only a non-object needs its type spelled out.
  const reason =
    item.reason === 'not-an-object'
      ? `${SKIP_REASONS[item.reason]}：${ELEMENT_NAMES[item.element]}`
      : SKIP_REASONS[item.reason];
  return `  [${item.index}] ${id} — ${reason}`;
}

/**
 * A warning without an index has no item to point at, so its detail stands alone. The test is for
 * undefined because position 0 is a valid index.
 */
function warningLine(warning: Warning): string {
  if (warning.index === undefined) return `  ${warning.detail}`;
  const field = warning.field === undefined ? '' : ` ${warning.field}`;
  return `  [${warning.index}] id ${warning.id}${field}: ${warning.detail}`;
}

/**
 * The error comes first because a failed request carries no status, type or size to print. Pixels
 * are unknown when the body was not a readable picture of a supported format, even if the status
 * is 200.
 */
function probeLine(result: ProbeResult): string {
  const answer =
    result.error !== undefined
      ? result.error
      : [
          `HTTP ${result.status}`,
          result.contentType ?? '无 Content-Type / no Content-Type',
          `${number(result.bytes ?? 0)} B`,
          result.picture === undefined
            ? '像素未知 / pixels unknown'
            : `${result.picture.format.toUpperCase()} ${result.picture.width}×${result.picture.height}`,
        ].join(' · ');
  return `  [${result.index}] id ${result.id} ${result.field}: ${answer}`;
}

/**
 * Sections are collected as an array of lines, where an empty string makes the blank line before a
 * section, and joined once at the end. Lists with nothing in them are left out, except the
 * warnings, whose heading then says there are none.
 */
export function renderText(report: CatalogueReport, { limit }: RenderOptions): string {
  const lines: string[] = ['青屿画集目录检查 / Catalogue check', ...retrievalLines(report), ''];

  if (report.verdict === 'use') {
    lines.push('结论 / Verdict: 应用会使用这份目录 / the app uses this document');
  } else {
    // Any verdict other than 'use' must come with a failure: the assertion on report.failure is
    // not checked at run time, and reading its message would throw without one.
    lines.push(
      '结论 / Verdict: 应用不用这份目录，退回到打包副本 / the app falls back to its packaged copy',
      `  原因 / Reason: ${report.failure!.message}`,
      `  用户看到 / Users see: ${report.offlineNotice}`,
    );
  }
  const of =
    report.elementCount === undefined
      ? ''
      : `（列表共 ${number(report.elementCount)} 项）/ (of ${number(report.elementCount)} elements)`;
  // trimEnd removes the space left before an empty total when the element count is unknown.
  lines.push(`展示 / Shown: ${number(report.shownCount)} 张壁纸 / wallpapers ${of}`.trimEnd());
  if (report.verdict === 'use') {
    lines.push(
      `占位图 / Placeholders: ${number(report.placeholders)} 张有 ThumbHash / with a ThumbHash`,
    );
  }
  lines.push('位置从 0 数起 / positions count from 0');

  if (report.skipped.length > 0) {
    lines.push('', `跳过 / Skipped (${number(report.skipped.length)}):`);
    lines.push(...capped(report.skipped, limit, skippedLine));
  }
  if (report.repeated.length > 0) {
    lines.push(
      '',
      `重复标识，先出现者保留 / Repeated identifiers, the first wins (${number(report.repeated.length)}):`,
    );
    // An identifier kept at 2 and dropped at 5 and 9 reads "[2] kept; [5] [9] dropped".
    lines.push(
      ...capped(report.repeated, limit, (r) => {
        const dropped = r.droppedIndexes.map((i) => `[${i}]`).join(' ');
        return `  id ${r.id}: [${r.keptIndex}] 保留 / kept; ${dropped} 丢弃 / dropped`;
      }),
    );
  }
  if (report.verdict === 'use') {
    lines.push('', `分类标签 / Category tab (${number(report.categories.length)}):`);
    // The All line stays outside capped, so the limit cannot hide it, and the number in the
    // heading does not count it.
    lines.push(`  全部 / All  ${number(report.shownCount)}`);
    lines.push(
      ...capped(report.categories, limit, (c) => `  ${shownName(c.name)}  ${number(c.count)}`),
    );
  }

  if (report.probe !== undefined) {
    const p = report.probe;
    lines.push(
      '',
      `探测 / Probe: ${number(p.requests)} 个地址，每次 ${p.concurrency} 个，每个限时 ${p.timeoutMs / 1000} 秒 / ` +
        `${number(p.requests)} addresses, ${p.concurrency} at a time, ${p.timeoutMs / 1000} s each`,
    );
    // One line for each picture field, not for each address: two items sharing an address count as
    // one request above but get two lines here.
    lines.push(...capped(p.results, limit, probeLine));
  }

  // A Set keeps insertion order, so the groups follow the order in which their kinds first appear
  // in the report.
  const kinds = [...new Set(report.warnings.map((w) => w.kind))];
  lines.push(
    '',
    `警告 / Warnings (${number(report.warnings.length)})${kinds.length === 0 ? ': 无 / none' : ':'}`,
  );
  for (const kind of kinds) {
    const ofKind = report.warnings.filter((w) => w.kind === kind);
    // Every address of a local build is one: a line each would hide the warnings that matter.
    if (kind === 'local-address') {
      // No colon, since no list follows; the count still tells how many there are.
      lines.push(`${WARNING_TITLES[kind]} (${number(ofKind.length)})`);
      continue;
    }
    lines.push(`${WARNING_TITLES[kind]} (${number(ofKind.length)}):`);
    lines.push(...capped(ofKind, limit, warningLine));
  }
  return `${lines.join('\n')}\n`;
}
