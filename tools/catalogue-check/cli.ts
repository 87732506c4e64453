/**
 * The operator's catalogue checker: what the app will do with a catalogue document, before it is
 * published.
 *
 *   npm run catalogue:check -- <file or http(s) address> [--probe] [--json] [--strict]
 *                              [--production] [--all] [--concurrency N] [--timeout MS]
 *
 * Exit status: 0 when the app would use the document, 1 when it would fall back to its packaged
 * copy, 2 with --strict when there are warnings (plain http to a local address counts only with
 * --production), 64 for a usage error or an unreadable file.
 */
import { parseArgs } from 'node:util';

import { IMAGE_TIMEOUT_MS } from '../../src/data/wallpaper-repository';
import type { HttpGet } from '../../src/data/http';
import { type CatalogueInput, type CatalogueReport, checkCatalogue, InputError } from './check';
import { probePictures } from './probe';
import { progressBar, type ProgressStream } from './progress';
import { renderText } from './render';

export const EXIT_USE = 0;
export const EXIT_FALLBACK = 1;
export const EXIT_WARNINGS = 2;
export const EXIT_USAGE = 64;

/** Lines per list in the text report unless --all. */
const LIST_LIMIT = 20;
const DEFAULT_CONCURRENCY = 8;

export const USAGE = `用法 / Usage: npm run catalogue:check -- <文件或 http(s) 地址 / file or http(s) address> [选项 / options]

  --probe            请求每张图片：状态、类型、大小、像素 / request every picture: status, type, size, pixels
  --concurrency N    同时请求的图片数（默认 ${DEFAULT_CONCURRENCY}）/ pictures requested at once (default ${DEFAULT_CONCURRENCY})
  --timeout MS       每张图片的时限（默认 ${IMAGE_TIMEOUT_MS}）/ time bound per picture (default ${IMAGE_TIMEOUT_MS})
  --json             输出一份 JSON 报告 / print the report as one JSON document
  --strict           有警告时退出码为 2（本地 http 地址除外）/ exit with 2 when there are warnings (local http addresses aside)
  --production       本地 http 地址也算警告 / local http addresses count too: for the catalogue users get
  --all              列出全部条目，不截断 / list every entry, nothing cut

退出码 / Exit status: 0 应用会使用 / the app uses the document; 1 退回打包副本 / it falls back;
  2 --strict 且有警告 / --strict and warnings; ${EXIT_USAGE} 用法错误或文件无法读取 / usage error or unreadable file
`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export interface CheckArguments {
  /** --help: print the usage and nothing else. */
  readonly help?: boolean;
  readonly input: CatalogueInput;
  readonly probe: boolean;
  readonly json: boolean;
  readonly strict: boolean;
  /** Local http addresses fail --strict too: the document is the one users will get. */
  readonly production: boolean;
  readonly all: boolean;
  readonly concurrency: number;
  readonly timeoutMs: number;
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(n) || n < 1) {
    throw new UsageError(`${name} 需要正整数 / ${name} expects a positive integer, got "${value}"`);
  }
  return n;
}

const DEFAULTS: CheckArguments = {
  input: { kind: 'file', path: '' },
  probe: false,
  json: false,
  strict: false,
  production: false,
  all: false,
  concurrency: DEFAULT_CONCURRENCY,
  timeoutMs: IMAGE_TIMEOUT_MS,
};

export function parseCheckArguments(argv: readonly string[]): CheckArguments {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        probe: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        strict: { type: 'boolean', default: false },
        production: { type: 'boolean', default: false },
        all: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
        concurrency: { type: 'string' },
        timeout: { type: 'string' },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) return { ...DEFAULTS, help: true };
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? '需要一个文件或 http(s) 地址 / expected one file or http(s) address'
        : `只能检查一份目录 / expected one file or address, got ${positionals.length}`,
    );
  }
  const target = positionals[0]!;
  let input: CatalogueInput;
  if (/^https?:\/\//i.test(target)) {
    input = { kind: 'address', url: target };
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(target)) {
    throw new UsageError(
      `只支持文件和 http(s) 地址 / expected a file or an http(s) address, got "${target}"`,
    );
  } else {
    input = { kind: 'file', path: target };
  }
  return {
    input,
    probe: values.probe,
    json: values.json,
    strict: values.strict,
    production: values.production,
    all: values.all,
    concurrency: positiveInteger('--concurrency', values.concurrency, DEFAULT_CONCURRENCY),
    timeoutMs: positiveInteger('--timeout', values.timeout, IMAGE_TIMEOUT_MS),
  };
}

/** The warnings that fail --strict: all of them for production, else all but local addresses. */
export function failingWarnings(
  warnings: CatalogueReport['warnings'],
  production: boolean,
): CatalogueReport['warnings'] {
  return production ? warnings : warnings.filter((w) => w.kind !== 'local-address');
}

export function exitCode(report: CatalogueReport, strict: boolean, production = false): number {
  if (report.verdict === 'fallback') return EXIT_FALLBACK;
  return strict && failingWarnings(report.warnings, production).length > 0
    ? EXIT_WARNINGS
    : EXIT_USE;
}

export interface CheckIo {
  readonly stdout: { write(text: string): unknown };
  /** Errors, and the progress bar when it is a terminal. */
  readonly stderr: ProgressStream;
  readonly httpGet?: HttpGet;
}

/** Checks, prints the report, and returns the exit status. */
export async function runCheck(args: CheckArguments, io: CheckIo): Promise<number> {
  let check;
  try {
    check = await checkCatalogue(args.input, io.httpGet);
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    io.stderr.write(`${error.message}\n`);
    return EXIT_USAGE;
  }
  let report: CatalogueReport = check.report;
  if (args.probe && check.shown.length > 0) {
    const bar = progressBar(io.stderr, '探测 / probing');
    // The bar redraws on a timer, which would keep the process alive if left running.
    const { warnings, ...probe } = await probePictures(check.shown, {
      concurrency: args.concurrency,
      timeoutMs: args.timeoutMs,
      httpGet: io.httpGet,
      onProgress: (done, total) => bar.update(done, total),
    }).finally(() => bar.finish());
    report = { ...report, warnings: [...report.warnings, ...warnings], probe };
  }
  io.stdout.write(
    args.json
      ? `${JSON.stringify(report, null, 2)}\n`
      : renderText(report, { limit: args.all ? Infinity : LIST_LIMIT }),
  );
  return exitCode(report, args.strict, args.production);
}

async function main(): Promise<void> {
  let args: CheckArguments;
  try {
    args = parseCheckArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exitCode = EXIT_USAGE;
    return;
  }
  if (args.help === true) {
    process.stdout.write(USAGE);
    return;
  }
  process.exitCode = await runCheck(args, { stdout: process.stdout, stderr: process.stderr });
}

if (typeof require !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    // A fault of the checker itself, told apart from every verdict.
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 70;
  });
}
