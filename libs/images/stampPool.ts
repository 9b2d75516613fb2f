/**
 * Helper processes that make stamps ahead of the rows of an upload run, in parallel and out of the way of the
 * run. Each helper is a process of its own at the lowest scheduling priority: the image library works on the
 * thread pool of its process, which the main process's own file reads share, so threads of the main process
 * would neither add parallel stamps beyond that pool's few threads nor give way to the run.
 *
 * A helper runs the very handler the main process answers watermark requests with, so a stamp it makes holds
 * the bytes the handler would answer; it writes them to the file it is given and answers their size. It
 * answers nothing when the handler refuses or fails, or when the picture or mark is not the file the job names
 * (changed since the job was made). Helpers start on the first job, one job at a time each, and end after an
 * idle spell; a helper that dies fails only its own job.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SYSTEM_CLOCK, type TimeoutClock } from '../../ipc/shared/serviceHelpers';
import { isPlainRecord } from '../shared/values';
import type { WatermarkImageRequest } from '../shared/watermarkSummary';

/** How long an idle helper stays: 15 s. */
export const DEFAULT_STAMP_HELPER_IDLE_MS = 15_000;
/** Helpers that die with a job in a row before the pool gives up. */
const MAX_FAILED_STARTS = 3;

/** One stamp to make. */
export interface StampJob {
  /** The request as a row's uploader would send it to the watermark handler. */
  request: WatermarkImageRequest;
  /** Where the stamped bytes go; the file must not exist yet. */
  file: string;
  /** The identities (`fileIdentity`) the picture and the mark must still have. */
  identities: readonly [string, string];
}

/** The pool; see the module comment. */
export interface StampPool {
  /** How many stamps it makes at once. */
  readonly size: number;
  /** Makes one stamp into `job.file`; answers its size in bytes, or nothing when no stamp was written. */
  stamp(job: StampJob): Promise<number | undefined>;
  /** Ends every helper; jobs not done answer nothing. */
  close(): Promise<void>;
}

/** How a helper is started: the script and the flags of its process. */
export interface StampHelperScript {
  script: string;
  execArgv: string[];
}

export interface StampPoolOptions {
  /** Helpers at most; `defaultStampPoolSize()` by default. */
  size?: number;
  /** `DEFAULT_STAMP_HELPER_IDLE_MS` by default. */
  idleMs?: number;
  /** The helper's script; the built one beside this bundle, else the source run through its loader. */
  helper?: StampHelperScript;
  clock?: TimeoutClock;
}

/** What a helper may take of the machine's memory, at most: 256 MiB. */
const HELPER_MEMORY_BYTES = 256 * 1024 * 1024;

/**
 * The machine's cores minus two, and no more helpers than a quarter of its memory holds; at least one.
 */
export function defaultStampPoolSize(): number {
  const byMemory = Math.floor(os.totalmem() / 4 / HELPER_MEMORY_BYTES);
  return Math.max(1, Math.min(os.availableParallelism() - 2, byMemory));
}

/**
 * The helper's script: the bundled `stampWorker.js` beside the main process's bundle, or, when this runs from
 * source (tests, benchmarks), `stampWorker.ts` through the TypeScript loader the source runs under.
 */
export function defaultStampHelper(): StampHelperScript {
  const built = fileURLToPath(new URL('./stampWorker.js', import.meta.url));
  if (existsSync(built)) return { script: built, execArgv: [] };
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return {
    script: fileURLToPath(new URL('./stampWorker.ts', import.meta.url)),
    execArgv: ['--import', loader],
  };
}

interface Waiting {
  job: StampJob;
  resolve: (bytes: number | undefined) => void;
}

interface Helper {
  process: ChildProcess;
  ready: boolean;
  busy: Waiting | undefined;
  idleTimer: unknown;
  /** Whether it finished a job: a helper that dies before its first counts as a failed start. */
  worked: boolean;
  /** Whether the pool ended it. */
  ended: boolean;
}

/** Builds the pool; see the module comment. */
export function createStampPool(options: StampPoolOptions = {}): StampPool {
  const size = Math.max(1, options.size ?? defaultStampPoolSize());
  const idleMs = options.idleMs ?? DEFAULT_STAMP_HELPER_IDLE_MS;
  const clock = options.clock ?? SYSTEM_CLOCK;
  const helpers = new Set<Helper>();
  const queue: Waiting[] = [];
  let failedStarts = 0;
  let closed = false;

  const broken = () => closed || failedStarts >= MAX_FAILED_STARTS;

  const stopIdleTimer = (helper: Helper) => {
    if (helper.idleTimer !== undefined) clock.clearTimeout(helper.idleTimer);
    helper.idleTimer = undefined;
  };

  const end = (helper: Helper) => {
    if (!helpers.delete(helper)) return;
    helper.ended = true;
    stopIdleTimer(helper);
    // The helper ends itself once its channel closes.
    if (helper.process.connected) helper.process.disconnect();
    const job = helper.busy;
    helper.busy = undefined;
    job?.resolve(undefined);
  };

  const rest = (helper: Helper) => {
    stopIdleTimer(helper);
    helper.idleTimer = clock.setTimeout(() => end(helper), idleMs);
    (helper.idleTimer as { unref?: () => void } | undefined)?.unref?.();
  };

  const start = (): void => {
    const { script, execArgv } = options.helper ?? defaultStampHelper();
    let child: ChildProcess;
    try {
      child = fork(script, [], { execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    } catch {
      failedStarts += 1;
      return;
    }
    const helper: Helper = {
      process: child,
      ready: false,
      busy: undefined,
      idleTimer: undefined,
      worked: false,
      ended: false,
    };
    helpers.add(helper);
    try {
      // Below everything else the seller runs, the upload run included.
      if (child.pid !== undefined) os.setPriority(child.pid, os.constants.priority.PRIORITY_LOW);
    } catch {
      // A system that refuses the change runs the helper at its normal priority.
    }
    child.on('message', (message: unknown) => {
      if (!isPlainRecord(message)) return;
      if (message.ready === true) {
        helper.ready = true;
      } else {
        const job = helper.busy;
        helper.busy = undefined;
        helper.worked = true;
        failedStarts = 0;
        job?.resolve(typeof message.bytes === 'number' ? message.bytes : undefined);
      }
      rest(helper);
      dispatch();
    });
    const gone = () => {
      if (!helper.ended && !helper.worked) failedStarts += 1;
      end(helper);
      dispatch();
    };
    child.once('exit', gone);
    child.once('error', gone);
  };

  function dispatch(): void {
    if (broken()) {
      for (const waiting of queue.splice(0)) waiting.resolve(undefined);
      return;
    }
    for (const helper of helpers) {
      if (queue.length === 0) break;
      if (!helper.ready || helper.busy) continue;
      const next = queue.shift()!;
      stopIdleTimer(helper);
      helper.busy = next;
      const { request, file, identities } = next.job;
      try {
        helper.process.send({ request, file, identities });
      } catch {
        end(helper);
      }
    }
    let starting = [...helpers].filter((helper) => !helper.ready).length;
    while (helpers.size < size && starting < queue.length && !broken()) {
      start();
      starting += 1;
    }
  }

  return {
    size,
    stamp(job) {
      if (broken()) return Promise.resolve(undefined);
      return new Promise<number | undefined>((resolve) => {
        queue.push({ job, resolve });
        dispatch();
      });
    },
    async close() {
      closed = true;
      const ending = [...helpers].map(
        (helper) =>
          new Promise<void>((resolve) => {
            if (helper.process.exitCode !== null || helper.process.signalCode !== null) resolve();
            else helper.process.once('exit', () => resolve());
          }),
      );
      for (const helper of [...helpers]) end(helper);
      dispatch();
      await Promise.all(ending);
    },
  };
}
