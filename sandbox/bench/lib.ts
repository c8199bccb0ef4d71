/**
 * Helpers of the sandbox benchmarks: servers in child processes,
 * a seeded merchant, paired rounds and figures printed beside their goals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from '../src/context.ts';

export const sandboxDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A server started by a benchmark file run with `--serve <kind> ...`: it prints one JSON line. */
export interface Child<T> {
  child: ChildProcess;
  info: T;
}

/** Runs `file --serve ...args` in its own process (so the load generator has its own event loop). */
export function startChild<T>(file: string, args: string[], env: Record<string, string> = {}): Promise<Child<T>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file, '--serve', ...args], {
      cwd: sandboxDir,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', VORLIX_LOG: '', ...env },
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      // Only whole lines: a long description arrives in several chunks.
      const line = out.split('\n').slice(0, -1).find((l) => l.startsWith('{'));
      if (line) resolve({ child, info: JSON.parse(line) as T });
    });
    child.on('exit', (code) => reject(new Error(`benchmark server ${args.join(' ')} exited with ${code}`)));
  });
}

export function stopChildren(children: Child<unknown>[]): void {
  for (const c of children) {
    c.child.removeAllListeners('exit');
    c.child.kill('SIGTERM');
  }
}

/** Called by a child once it listens: prints its description and exits on SIGTERM. */
export function announce(info: unknown): void {
  console.log(JSON.stringify(info));
  process.on('SIGTERM', () => process.exit(0));
}

/** A merchant with an API key written straight into the database; answers the key and its id. */
export async function seedMerchant(ctx: Ctx, vpa: string): Promise<{ id: string; apiKey: string }> {
  const { sha256 } = await import('../src/lib/secrets.ts');
  const id = ctx.ids.uuid();
  const apiKey = `vx_test_${ctx.ids.token(18)}`;
  await ctx.db.q
    .insertInto('merchants')
    .values({
      id,
      name: 'Bench Store',
      email: `bench-${id}@example.test`,
      password_hash: 'x',
      phone: '9876543210',
      upi_vpa: vpa,
      business_name: null,
      is_active: 1,
      api_key_hash: sha256(apiKey),
      api_key_sealed: ctx.secrets.seal(apiKey),
      webhook_secret_sealed: ctx.secrets.seal('whsec_bench'),
      created_at: new Date().toISOString(),
    })
    .execute();
  return { id, apiKey };
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { min: s[0], median: mid, max: s[s.length - 1] };
}

export const fmt = (n: number, digits = 0) => n.toFixed(digits);

export function spreadText(xs: number[], digits = 0, unit = ''): string {
  const s = spread(xs);
  return `median ${fmt(s.median, digits)}${unit} (min ${fmt(s.min, digits)}, max ${fmt(s.max, digits)})`;
}

/** One line: what, the figure, its goal, and whether it meets it. */
export function verdict(what: string, figure: string, goal: string, meets: boolean): string {
  return `  ${meets ? 'meets ' : 'MISSES'}  ${what.padEnd(58)} ${figure.padEnd(10)} goal ${goal}`;
}

export const roundsFromEnv = (def: number) => Math.max(1, Number(process.env.BENCH_ROUNDS ?? def));
