/**
 * The operator's catalogue builder: a folder of pictures in, a folder any static host can serve out.
 *
 *   npm run catalogue:build -- <pictures folder> --out <folder> --base-url <http(s) address>
 *       [--newest-first] [--data] [--legal <folder>] [--format jpeg|webp] [--jobs N]
 *       [--strict] [--production] [--json]
 *
 * Exit status: 0 built; 1 built with pictures skipped (with --strict), or not built at all (the
 * previous output is left as it was); 64 for a usage error.
 */
import './thread-pool';

import { parseArgs } from 'node:util';

import { progressBar, type ProgressStream } from '../catalogue-check/progress';
import {
  BuildError,
  buildCatalogue,
  type BuildOptions,
  type BuildReport,
  defaultJobs,
} from './build';
import { IdMapError } from './id-map';
import type { DerivedFormat } from './picture';
import { renderSummary } from './render';
import { SourceError } from './sources';

export const EXIT_BUILT = 0;
/**
 * Shared by two outcomes: a catalogue written but refused by --strict, and a build that failed.
 * With --json the "built" field tells them apart.
 */
export const EXIT_INCOMPLETE = 1;
export const EXIT_USAGE = 64;

/**
 * The text is built once, when the module loads, so the default shown for --jobs is the figure for
 * the machine it runs on.
 */
export const USAGE = `用法 / Usage: npm run catalogue:build -- <图片文件夹 / pictures folder> --out <输出文件夹 / folder> --base-url <发布地址 / http(s) address> [选项 / options]

  --out DIR          输出文件夹（发布它的全部内容）/ output folder (publish all of it)
  --base-url URL     输出文件夹发布后的地址，如 https://cdn.example.com/wallpaper / where the folder is published
  --newest-first     按修改时间从新到旧排列，默认按文件夹顺序 / newest first by modification time (default: folder order)
  --data             写成 { "data": [...] } / write the items under "data"
  --legal DIR        复制 privacy_policy.html 和 user_agreement.html / copy the two legal documents
  --format F         缩略图和预览图的格式 jpeg（默认）或 webp / thumbnail and preview format, jpeg (default) or webp
  --jobs N           同时处理的文件数（默认 ${defaultJobs()}）/ files worked on at once (default ${defaultJobs()})
  --strict           有图片被跳过或有警告时退出码为 1（本地 http 地址除外）/ exit with 1 when a picture was skipped or a warning came up (local http addresses aside)
  --production       本地 http 地址也算警告 / local http addresses count too
  --json             输出一份 JSON 报告 / print the report as one JSON document

退出码 / Exit status: 0 构建完成 / built; 1 --strict 且有跳过，或未能构建（原输出不变）/
  skipped pictures with --strict, or not built (the previous output is unchanged); ${EXIT_USAGE} 用法错误 / usage error
`;

/**
 * Marks a bad command line. main answers it with the message and USAGE, while other errors from
 * parsing go on to its caller.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface BuildArguments {
  readonly help?: boolean;
  /**
   * The two callbacks are left out because they are not command-line input; runBuild adds
   * onProgress itself.
   */
  readonly options: Omit<BuildOptions, 'onProgress' | 'onPicture'>;
  readonly strict: boolean;
  /** Local http addresses fail --strict too. */
  readonly production: boolean;
  readonly json: boolean;
}

/**
 * Turns the arguments into build options without touching the disk. Checks run in order and the
 * first failure is the one reported, so a missing --out hides a bad --jobs.
 */
export function parseBuildArguments(argv: readonly string[]): BuildArguments {
  let parsed;
  try {
    // parseArgs is strict unless told otherwise: an unknown option or a missing value throws, and
    // the catch turns that into a UsageError.
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        out: { type: 'string' },
        'base-url': { type: 'string' },
        'newest-first': { type: 'boolean', default: false },
        data: { type: 'boolean', default: false },
        legal: { type: 'string' },
        format: { type: 'string' },
        jobs: { type: 'string' },
        strict: { type: 'boolean', default: false },
        production: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  const empty = { pictures: '', out: '', baseUrl: '' };
  // Comes before the required checks so that --help works alone. The options returned here are
  // blank and must not reach runBuild; main returns first.
  if (values.help) {
    return { help: true, options: empty, strict: false, production: false, json: false };
  }
  if (positionals.length !== 1) {
    throw new UsageError('需要一个图片文件夹 / expected one pictures folder');
  }
  if (values.out === undefined || values.out === '')
    throw new UsageError('需要 --out / --out is required');
  const base = values['base-url'];
  if (base === undefined) throw new UsageError('需要 --base-url / --base-url is required');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new UsageError(`--base-url 不是地址 / --base-url is not an address: "${base}"`);
  }
  // new URL also accepts schemes such as ftp: and file:, so parsing alone does not prove the
  // address is a web one.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError(`--base-url 需要 http(s) 地址 / --base-url must be http(s): "${base}"`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new UsageError('--base-url 不能带 ? 或 # / --base-url takes no query or fragment');
  }
  const format = values.format ?? 'jpeg';
  if (format !== 'jpeg' && format !== 'webp') {
    throw new UsageError(`--format 取 jpeg 或 webp / --format takes jpeg or webp, got "${format}"`);
  }
  let jobs: number | undefined;
  if (values.jobs !== undefined) {
    jobs = Number(values.jobs);
    // The pattern is needed besides the range because Number reads more than plain digits: "1e2"
    // becomes 100 and "0x10" becomes 16, both within 1–256.
    if (!/^[0-9]+$/.test(values.jobs) || jobs < 1 || jobs > 256) {
      throw new UsageError(`--jobs 需要 1–256 的整数 / --jobs expects 1–256, got "${values.jobs}"`);
    }
  }
  return {
    options: {
      pictures: positionals[0]!,
      out: values.out,
      baseUrl: base.replace(/\/+$/, ''),
      newestFirst: values['newest-first'],
      dataObject: values.data,
      ...(values.legal === undefined ? {} : { legal: values.legal }),
      format: format as DerivedFormat,
      ...(jobs === undefined ? {} : { jobs }),
    },
    strict: values.strict,
    production: values.production,
    json: values.json,
  };
}

/**
 * The warnings a build may end with and still pass --strict: plain http to a local address, the
 * checker's rule too, unless the build is the one users will get.
 */
export function allowedWarnings(production = false): Set<string> {
  return production ? new Set() : new Set(['local-address']);
}

/**
 * Without strict the status is 0 for any finished build, whatever production says. With strict, a
 * lone local-address warning gives 0, or 1 under production. Duplicates and pictureWarnings do not
 * count.
 */
export function exitCodeFor(report: BuildReport, strict: boolean, production = false): number {
  if (!strict) return EXIT_BUILT;
  const allowed = allowedWarnings(production);
  const warned = report.check.warnings.some((w) => !allowed.has(w.kind));
  return report.skipped.length > 0 || warned ? EXIT_INCOMPLETE : EXIT_BUILT;
}

/**
 * The result goes to stdout, progress and error messages to stderr, so with --json stdout carries
 * nothing but the document.
 */
export interface BuildIo {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: ProgressStream;
}

/**
 * Returns the exit status instead of setting it, and throws only for errors it does not recognise.
 */
export async function runBuild(args: BuildArguments, io: BuildIo): Promise<number> {
  const hashing = progressBar(io.stderr, '校验 / hashing');
  const making = progressBar(io.stderr, '处理 / making ');
  let report: BuildReport;
  try {
    report = await buildCatalogue({
      ...args.options,
      onProgress: (phase, done, total) => {
        if (phase === 'hashing') hashing.update(done, total);
        else {
          // Runs on every making report and again after the build, so finish must bear repeated
          // calls, and a call with no update before it when the folder holds no pictures.
          hashing.finish();
          making.update(done, total);
        }
      },
    });
  } catch (error) {
    hashing.finish();
    making.finish();
    if (error instanceof SourceError) {
      io.stderr.write(`${error.message}\n`);
      return EXIT_USAGE;
    }
    // Anything else is unexpected and goes to main's caller with its stack. buildCatalogue has
    // already cleared its staging folder by then.
    if (!(error instanceof BuildError) && !(error instanceof IdMapError)) throw error;
    if (args.json) {
      io.stdout.write(`${JSON.stringify({ built: false, error: error.message }, null, 2)}\n`);
    }
    io.stderr.write(`${error.message}\n`);
    return EXIT_INCOMPLETE;
  }
  hashing.finish();
  making.finish();
  // The report is spread after built, so a field of that name added to BuildReport would override
  // the true here.
  io.stdout.write(
    args.json
      ? `${JSON.stringify({ built: true, ...report }, null, 2)}\n`
      : renderSummary(report, allowedWarnings(args.production)),
  );
  // The catalogue is already in place at this point; a status of 1 from --strict does not take it
  // back.
  return exitCodeFor(report, args.strict, args.production);
}

async function main(): Promise<void> {
  let args: BuildArguments;
  try {
    args = parseBuildArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    // Setting exitCode rather than calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = EXIT_USAGE;
    return;
  }
  if (args.help === true) {
    process.stdout.write(USAGE);
    return;
  }
  process.exitCode = await runBuild(args, { stdout: process.stdout, stderr: process.stderr });
}

// Importing this module, for its parser say, starts no build. The typeof test avoids a
// ReferenceError where require does not exist.
if (typeof require !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    // Differs from the three named statuses, so a caller can tell a crash from a reported failure.
    process.exitCode = 70;
  });
}
