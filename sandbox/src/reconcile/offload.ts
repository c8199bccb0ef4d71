import { Worker } from 'node:worker_threads';
import type { Ctx } from '../context.ts';
import { planUpload, tooSlow, type PlanAnswer, type PlanJob } from './plan-upload.ts';

/**
 * Reading a large statement takes seconds of CPU (a 5 MB file), and no request may wait that long
 * behind it: the reading and the matching's many lookups run in worker threads with their own
 * read-only connections, and only the writes come back to the server's connection. Up to
 * MAX_WORKERS workers are started as uploads need them and kept for the next ones; further
 * uploads wait their turn. A database in memory cannot be opened twice, so there the work is
 * done in place.
 *
 * A worker keeps to the job's time limit itself; one that has not answered GRACE_MS after it
 * (stuck in a single step) is stopped, and the job fails with the same answer.
 */
const MAX_WORKERS = 2;

/** Where a worker finds the database. */
export interface WorkerDatabase {
  databaseUrl: string | null;
  dbPath: string;
}
const GRACE_MS = 5000;
const BOOT = new URL('./worker-boot.mjs', import.meta.url);

interface Job {
  job: PlanJob;
  resolve(a: PlanAnswer): void;
  reject(e: Error): void;
  timer?: NodeJS.Timeout;
  timedOut?: boolean;
}

interface Reply {
  id: number;
  answer?: PlanAnswer;
  failure?: string;
}

class StatementWorkers {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private queue: Job[] = [];
  private seq = 0;
  private closed = false;

  constructor(private readonly where: WorkerDatabase) {}

  plan(job: PlanJob): Promise<PlanAnswer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the server is closing'));
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.queue.splice(0)) j.reject(new Error('the server is closing'));
    await Promise.all([...this.idle, ...this.busy.keys()].map((w) => w.terminate()));
  }

  private next(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.busy.size < MAX_WORKERS) worker = this.start();
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      job.timer = setTimeout(() => {
        job.timedOut = true;
        void worker.terminate();
      }, job.job.timeLimitMs + GRACE_MS);
      job.timer.unref();
      // The statement's bytes move to the worker rather than being copied, when they are the
      // whole of their buffer.
      const data = job.job.data;
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
      worker.postMessage({ id: ++this.seq, job: job.job }, whole ? [data.buffer as ArrayBuffer] : []);
    }
  }

  private start(): Worker {
    const worker = new Worker(BOOT, { workerData: this.where });
    // An idle worker must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      if (job) {
        clearTimeout(job.timer);
        if (reply.answer) job.resolve(reply.answer);
        else job.reject(new Error(`reading the statement failed: ${reply.failure}`));
      }
      this.next();
    });
    const lost = (why: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle = this.idle.filter((w) => w !== worker);
      if (job) clearTimeout(job.timer);
      job?.reject(job.timedOut ? tooSlow(job.job.timeLimitMs) : why);
      if (!this.closed) this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the statement worker stopped (exit code ${code})`)));
    return worker;
  }
}

const pools = new WeakMap<Ctx, StatementWorkers>();

/** Reads and plans an upload away from the event loop (see above). */
export function planOffLoop(ctx: Ctx, job: PlanJob): Promise<PlanAnswer> {
  if (ctx.db.sqlite?.memory) return planUpload(ctx.db, job);
  let workers = pools.get(ctx);
  if (!workers) {
    const made = new StatementWorkers({ databaseUrl: ctx.db.sqlite ? null : ctx.config.databaseUrl, dbPath: ctx.db.sqlite?.path ?? '' });
    ctx.onClose(() => made.close());
    pools.set(ctx, made);
    workers = made;
  }
  return workers.plan(job);
}
