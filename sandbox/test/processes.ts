/**
 * Sandbox processes for tests of what only a real process shows: a second process on the same
 * file, signals, kill -9, several processes on one PostgreSQL database. Each is `src/main.ts` in a
 * child process of its own, on a free loopback port, without the web build.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const sandboxDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SandboxProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  url: string;
  api: string;
  /** Everything it wrote so far, stdout and stderr together. */
  output(): string;
  /** Resolves with its exit code (or the signal that ended it) once it has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The settings of every test process: no web build, no limits, quick sweeps; `env` adds to them. */
export function processEnv(env: Record<string, string>): Record<string, string> {
  return {
    ...(process.env as Record<string, string>),
    PORT: '0',
    HOST: '127.0.0.1',
    VORLIX_WEB_DIR: 'none',
    VORLIX_CHECKOUT_SCRIPT: 'none',
    VORLIX_CREATE_LIMIT_PER_KEY: '0',
    VORLIX_CREATE_LIMIT_PER_ADDRESS: '0',
    VORLIX_REGISTER_LIMIT_PER_ADDRESS: '0',
    VORLIX_PROCESS_LIMIT_PER_SESSION: '0',
    VORLIX_PROCESS_LIMIT_PER_ADDRESS: '0',
    VORLIX_QUEUE_MAX: '0',
    VORLIX_WEBHOOK_PRIVATE: 'allow',
    // The suite's own: the child is a plain sandbox.
    VORLIX_CHECK_TRANSACTIONS: '',
    VORLIX_TEST_DATABASE_URL: '',
    ...env,
  };
}

/** Runs `src/main.ts` with `env` to its end, without waiting for it to listen: its exit code and output. */
export function runSandbox(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: sandboxDir, env: processEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** Starts `src/main.ts` with `env`; resolves once it listens (rejects if it exits first). */
export function startSandboxProcess(env: Record<string, string>): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: sandboxDir, env: processEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d;
      const m = /listening at http:\/\/localhost:(\d+)/.exec(output);
      if (m) {
        const url = `http://127.0.0.1:${m[1]}`;
        resolve({ child, url, api: `${url}/api/v1`, output: () => output, exited });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => (output += d));
    exited.then(({ code, signal }) => reject(new Error(`the sandbox exited (${code ?? signal}) before it listened:\n${output}`)));
  });
}

/** Stops a process (SIGTERM, or SIGKILL after a while) and waits for it. */
export async function stopProcess(p: SandboxProcess): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  p.child.kill('SIGTERM');
  const timer = setTimeout(() => p.child.kill('SIGKILL'), 15_000);
  await p.exited;
  clearTimeout(timer);
}
