/**
 * The operator's last step: a folder written by `npm run catalogue:build` into an S3 bucket (or
 * any S3-compatible store) that a CDN serves.
 *
 *   npm run catalogue:publish -- <built folder> --to s3://<bucket>/<prefix>
 *       [--endpoint URL] [--region R] [--profile P] [--dry-run] [--prune[=DAYS]] [--json]
 *
 * Exit status, as the builder's: 0 published; 1 not published (the catalogue in the bucket is
 * the one that was there; run again to finish); 64 for a usage error or a folder that is no build.
 */
import { parseArgs } from 'node:util';

import { progressBar, type ProgressStream } from '../catalogue-check/progress';
import { PlanError } from './plan';
import {
  type ClientOptions,
  createClient,
  DEFAULT_GRACE_DAYS,
  parseTarget,
  PublishError,
  publishCatalogue,
  type PublishOptions,
  type Target,
  TargetError,
} from './publish';
import { renderPublishSummary } from './render';

/**
 * A dry run that finishes also ends with this status, though it sends nothing.
 */
export const EXIT_PUBLISHED = 0;
export const EXIT_NOT_PUBLISHED = 1;
export const EXIT_USAGE = 64;

/**
 * Goes to stdout when asked for with --help, and to stderr below the message after a usage error.
 */
export const USAGE = `用法 / Usage: npm run catalogue:publish -- <构建好的文件夹 / built folder> --to s3://<桶 / bucket>/<前缀 / prefix> [选项 / options]

  --to s3://B/P      目标桶和前缀，如 s3://wallpapers/wallpaper / the bucket and prefix
  --endpoint URL     S3 兼容服务的地址（按路径寻址）/ an S3-compatible service (path-style addressing)
  --region R         区域（默认取自环境或配置）/ region (default: from the environment or config)
  --profile P        凭证和配置文件里的配置 / a profile of the shared credentials and config files
  --dry-run          只读取桶，说明会做什么，不发送 / read the bucket, say what would happen, send nothing
  --prune[=DAYS]     删除目录不再列出满 DAYS 天（默认 ${DEFAULT_GRACE_DAYS}）的图片 / delete pictures unlisted for DAYS days (default ${DEFAULT_GRACE_DAYS})
  --json             输出一份 JSON 报告 / print the report as one JSON document

凭证来自 SDK 的标准链（环境变量、配置文件、SSO、实例角色），从不打印也不写入。
Credentials come from the SDK's standard chain (environment, shared files, SSO, instance role);
they are never printed nor written. Checksums are sent only where an operation requires one.

顺序 / Order: 图片 → 法律页面 → wallpaper.json 最后 / pictures, then legal pages, wallpaper.json last.
退出码 / Exit status: 0 已发布 / published; 1 未发布（桶里仍是原来的目录，重新运行即可完成）/
  not published (the bucket keeps its catalogue; run again to finish); ${EXIT_USAGE} 用法错误 / usage error
`;

/**
 * Marks a mistake in the command line. main answers it with the message, the usage text and status
 * 64, and lets any other error through to the crash handler.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * When help is set, the other fields are blanks that only satisfy the type, so test it before
 * using them.
 */
export interface PublishArguments {
  readonly help?: boolean;
  readonly folder: string;
  readonly target: Target;
  readonly client: ClientOptions;
  readonly dryRun: boolean;
  readonly pruneDays?: number;
  readonly json: boolean;
}

/**
 * Checks the arguments alone, without touching the folder or the network, and turns each mistake
 * it finds into a UsageError.
 */
export function parsePublishArguments(argv: readonly string[]): PublishArguments {
  // --prune alone means the default grace period; parseArgs wants a value, so give it one.
  const args = argv.map((a) => (a === '--prune' ? `--prune=${DEFAULT_GRACE_DAYS}` : a));
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        to: { type: 'string' },
        endpoint: { type: 'string' },
        region: { type: 'string' },
        profile: { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        prune: { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    // parseArgs is strict by default and throws on an unknown option or a missing value.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  const none = { folder: '', target: { bucket: '', prefix: '' }, client: {}, dryRun: false };
  // Returned before the folder and --to are checked, so --help works alone. An unknown option
  // beside it still fails, because parsing comes first.
  if (values.help) return { ...none, help: true, json: false };
  if (positionals.length !== 1) {
    throw new UsageError('需要一个构建好的文件夹 / expected one built folder');
  }
  if (values.to === undefined) throw new UsageError('需要 --to / --to is required');
  let target: Target;
  try {
    target = parseTarget(values.to);
  } catch (error) {
    // Rethrown as a UsageError so that main prints the usage text with it.
    throw new UsageError((error as TargetError).message);
  }
  if (values.endpoint !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(values.endpoint);
    } catch {
      url = undefined;
    }
    // The URL parser also accepts other schemes, such as ftp:, so the protocol is checked
    // separately.
    if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new UsageError(
        `--endpoint 需要 http(s) 地址 / --endpoint must be http(s): "${values.endpoint}"`,
      );
    }
  }
  let pruneDays: number | undefined;
  if (values.prune !== undefined) {
    pruneDays = Number(values.prune);
    // The pattern tests the text itself because Number is more lenient: it reads an empty value as
    // 0 and "1e3" as 1000. So 0, 0.5 and 3650 pass, while -1 and 3651 are refused.
    if (!/^[0-9]+(\.[0-9]+)?$/.test(values.prune) || pruneDays > 3650) {
      throw new UsageError(
        `--prune 需要 0–3650 天 / --prune takes 0–3650 days, got "${values.prune}"`,
      );
    }
  }
  return {
    folder: positionals[0]!,
    target,
    client: {
      ...(values.endpoint === undefined ? {} : { endpoint: values.endpoint }),
      ...(values.region === undefined ? {} : { region: values.region }),
      ...(values.profile === undefined ? {} : { profile: values.profile }),
    },
    dryRun: values['dry-run'],
    ...(pruneDays === undefined ? {} : { pruneDays }),
    json: values.json,
  };
}

/**
 * Reports go to stdout, progress and error messages to stderr, so piped --json output holds
 * nothing but the document.
 */
export interface PublishIo {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: ProgressStream;
}

/**
 * Returns the exit status and leaves setting it to main. Through extra a caller can supply its own
 * client, clock or limits.
 */
export async function runPublish(
  args: PublishArguments,
  io: PublishIo,
  extra: Partial<Pick<PublishOptions, 'client' | 'now' | 'jobs' | 'multipartBytes'>> = {},
): Promise<number> {
  const bar = progressBar(io.stderr, args.dryRun ? '演练 / dry run' : '发布 / publishing');
  const client = extra.client ?? createClient(args.client);
  try {
    const report = await publishCatalogue({
      folder: args.folder,
      target: args.target,
      dryRun: args.dryRun,
      ...(args.pruneDays === undefined ? {} : { pruneDays: args.pruneDays }),
      ...extra,
      client,
      // The bar draws nothing until the first call, and nothing at all when stderr is no terminal.
      onProgress: (done, total) => bar.update(done, total),
    });
    // Clears the progress line before the report is written, so the two do not mix on a terminal.
    bar.finish();
    io.stdout.write(
      args.json
        ? `${JSON.stringify({ published: !args.dryRun, ...report }, null, 2)}\n`
        : renderPublishSummary(report),
    );
    return EXIT_PUBLISHED;
  } catch (error) {
    bar.finish();
    // A folder that is no build is the operator's mistake, hence the usage status. Its message
    // goes to stderr only, even with --json.
    if (error instanceof PlanError) {
      io.stderr.write(`${error.message}\n`);
      return EXIT_USAGE;
    }
    // Unexpected errors pass through to main's caller; the finally block still runs first.
    if (!(error instanceof PublishError)) throw error;
    const message =
      `未发布：${error.message}\n` +
      `  桶里的 wallpaper.json 未改动；已发送 ${error.sentBefore} 个对象，重新运行会补齐其余的再发送目录。\n` +
      `  Not published: the bucket's wallpaper.json is as it was; ${error.sentBefore} objects were sent, ` +
      'and running again sends the rest, then the catalogue.';
    // With --json the failure is reported twice: as a document on stdout and as text on stderr.
    if (args.json) {
      io.stdout.write(
        `${JSON.stringify({ published: false, error: error.message, sentBefore: error.sentBefore }, null, 2)}\n`,
      );
    }
    io.stderr.write(`${message}\n`);
    return EXIT_NOT_PUBLISHED;
  } finally {
    // A client passed in belongs to the caller and stays open; only the one created here is
    // destroyed, whether publishing succeeded or threw.
    if (extra.client === undefined) client.destroy();
  }
}

async function main(): Promise<void> {
  let args: PublishArguments;
  try {
    args = parsePublishArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    // Setting exitCode instead of calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = EXIT_USAGE;
    return;
  }
  if (args.help === true) {
    process.stdout.write(USAGE);
    return;
  }
  process.exitCode = await runPublish(args, { stdout: process.stdout, stderr: process.stderr });
}

// Runs only when started directly, so importing the module publishes nothing. The typeof test
// avoids a ReferenceError where require does not exist, as in an ES module.
if (typeof require !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    // Differs from the three statuses above, so a script can tell a crash from a publish that did
    // not finish.
    process.exitCode = 70;
  });
}
