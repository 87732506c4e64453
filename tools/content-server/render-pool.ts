/**
 * Worker threads that draw the pictures.
 *
 * A render holds its thread for up to a second. On the main thread that would stall every other
 * request (and the delay and stall timers the faults depend on) and keep signal handlers from
 * running, so renders go to worker threads that load render-worker.ts through tsx's require hook.
 * Should that fail, or with CONTENT_SERVER_RENDER_THREADS=0, they are drawn in-process. The pool
 * is made on first use, so importing this starts no thread and reads no setting.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { type CatalogueEntry, findEntry, type ImageKind } from './catalogue';
import { renderJpeg } from './jpeg';
import { type RenderReply, type RenderRequest, WORKER_ROLE } from './render-worker';

const WORKER_FILE = join(__dirname, 'render-worker.ts');

const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx).register();
require(workerData.file);
`;

interface RenderJob {
  entryId: number;
  kind: ImageKind;
  done: (bytes: Buffer) => void;
  fail: (error: Error) => void;
}

interface RenderThread {
  worker: Worker;
  job: RenderJob | undefined;
}

function tsxRequireHook(): string | undefined {
  try {
    return require.resolve('tsx/cjs/api');
  } catch {
    return undefined;
  }
}

function threadCount(): number {
  const setting = process.env.CONTENT_SERVER_RENDER_THREADS;
  if (setting !== undefined && setting !== '') return Math.max(0, Math.floor(Number(setting)) || 0);
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export class RenderPool {
  private readonly threads: RenderThread[] = [];
  private readonly queue: RenderJob[] = [];
  private readonly hook = tsxRequireHook();
  private readonly threadLimit = this.hook === undefined ? 0 : threadCount();
  private usable = this.threadLimit > 0;
  /** How many pictures can usefully be drawn at once here. */
  readonly size = Math.max(1, this.threadLimit);

  get threaded(): boolean {
    return this.usable;
  }

  render(entry: CatalogueEntry, kind: ImageKind): Promise<Buffer> {
    if (!this.usable) return renderHere(entry, kind);
    return new Promise((done, fail) => {
      this.queue.push({ entryId: entry.id, kind, done, fail });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((candidate) => candidate.job === undefined);
      if (thread === undefined) {
        if (this.threads.length >= this.size) return;
        thread = this.spawn();
      }
      const job = this.queue.shift()!;
      thread.job = job;
      // Only a thread with work keeps the process alive.
      thread.worker.ref();
      const request: RenderRequest = { entryId: job.entryId, kind: job.kind };
      thread.worker.postMessage(request);
    }
  }

  private spawn(): RenderThread {
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { role: WORKER_ROLE, file: WORKER_FILE, tsx: this.hook },
    });
    const thread: RenderThread = { worker, job: undefined };
    worker.on('message', (message: RenderReply) => {
      const job = thread.job;
      thread.job = undefined;
      worker.unref();
      if (job !== undefined) {
        if ('bytes' in message) {
          const { buffer, byteOffset, byteLength } = message.bytes;
          job.done(Buffer.from(buffer, byteOffset, byteLength));
        } else job.fail(new Error(message.error));
      }
      this.pump();
    });
    worker.on('error', (error) => this.abandon(thread, error));
    worker.on('exit', () => this.abandon(thread, new Error('render thread exited')));
    this.threads.push(thread);
    return thread;
  }

  /**
   * A thread that dies (most likely because workers cannot load this module here) takes no job
   * with it: its job and the queue are drawn in-process, and so is everything from now on.
   */
  private abandon(thread: RenderThread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    this.usable = false;
    const orphans = [...(thread.job === undefined ? [] : [thread.job]), ...this.queue.splice(0)];
    thread.job = undefined;
    for (const orphan of orphans) {
      const entry = findEntry(orphan.entryId);
      if (entry === undefined) orphan.fail(error);
      else renderHere(entry, orphan.kind).then(orphan.done, orphan.fail);
    }
  }
}

async function renderHere(entry: CatalogueEntry, kind: ImageKind): Promise<Buffer> {
  // Yield first, so requests that arrived meanwhile get their turn before the long render.
  await new Promise<void>((done) => setImmediate(done));
  return renderJpeg(entry, kind);
}

let shared: RenderPool | undefined;

/** The process's one pool, made on first use. */
export function renderPool(): RenderPool {
  shared ??= new RenderPool();
  return shared;
}

/** Whether pictures are currently drawn on worker threads or on the main thread. */
export function renderMode(): 'threads' | 'in-process' {
  return renderPool().threaded ? 'threads' : 'in-process';
}
