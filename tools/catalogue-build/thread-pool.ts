/**
 * sharp runs each picture on Node's worker pool, four threads unless told otherwise, which would
 * cap a build at four pictures at once on any machine. The pool is made on first use, so this must
 * be imported before anything reads a file asynchronously.
 */
import { availableParallelism } from 'node:os';

if (process.env.UV_THREADPOOL_SIZE === undefined) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, availableParallelism() + 2));
}
