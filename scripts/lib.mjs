// Helpers shared by the root scripts (start, dev, test, bench).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebBuild } from './web-export.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');
const stampFile = path.join(distDir, '.vorlix-build.json');

/** Inputs of the web build: the app's sources, assets and configuration. */
const buildInputs = ['src', 'entry.ts', 'assets', 'plugins', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

/** The newest modification time under `p` (a file or a folder), 0 when it is missing. */
export function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

/** The build-time settings baked into the bundle; a change needs a fresh (cache-clearing) export. */
function publicEnv() {
  const entries = Object.entries(process.env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/** Why the web build must be exported again, or null when it is up to date. */
export function webBuildStaleReason() {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'no web build yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web build has no build stamp';
  }
  if (stamp.env !== publicEnv()) return 'the EXPO_PUBLIC_ settings changed';
  // These scripts shape the build too (chunks, index.html, compressed copies).
  const scripts = ['lib.mjs', 'web-export.mjs', 'web-chunks.mjs'].map((f) => newestMtime(path.join(root, 'scripts', f)));
  // The checkout package is bundled from its sources.
  const checkout = newestMtime(path.join(root, 'packages', 'checkout', 'src'));
  const newest = Math.max(...scripts, checkout, ...buildInputs.map((p) => newestMtime(path.join(appDir, p))));
  if (newest > stamp.builtAt) return 'the app sources are newer than the web build';
  return null;
}

/**
 * The temporary folder of one kind of export, and so its own Metro cache (Metro keeps it in the
 * system's temporary folder). Exports sharing one cache have been handed another app's inlined
 * settings (the router's app folder) from it.
 */
export function metroTmpFor(name) {
  const dir = path.join(root, 'node_modules', '.cache', 'vorlix-metro', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Exports the web build (app/dist) with Expo, offline. */
export async function exportWeb({ clear = false } = {}) {
  const startedAt = Date.now();
  let previousEnv = null;
  try {
    previousEnv = JSON.parse(fs.readFileSync(stampFile, 'utf8')).env;
  } catch {
    /* first build */
  }
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
  // Metro caches inlined EXPO_PUBLIC_ values: clear its cache when they changed.
  if (clear || (previousEnv && previousEnv !== publicEnv())) args.push('--clear');
  await run('npx', args, { cwd: appDir, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: metroTmpFor('app-web') } });
  const { summary } = await finishWebBuild(distDir);
  console.log(`Web build finished: ${summary}; brotli and gzip copies written.`);
  fs.writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, env: publicEnv() }) + '\n');
}

export async function ensureWebBuild({ force = false, quiet = false } = {}) {
  const reason = force ? 'a fresh build was asked for' : webBuildStaleReason();
  if (!reason) {
    if (!quiet) console.log('Web build is up to date (app/dist).');
    return false;
  }
  console.log(`Exporting the web build: ${reason}…`);
  await exportWeb({ clear: force });
  return true;
}

/** Runs a command, inheriting stdio; rejects on a non-zero exit. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** A free TCP port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers (any HTTP status) or the time runs out. */
export async function waitForHttp(url, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    try {
      await fetch(url);
      return;
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${lastError}`);
}

/** The sandbox's entry point, run through tsx. */
export const sandboxMain = path.join(root, 'sandbox', 'src', 'main.ts');
export const tsxBin = path.join(root, 'node_modules', '.bin', 'tsx');

/**
 * Whether `port` on `host` can be listened on: null when it can, else the reason to tell the user.
 * Asked before anything is built or written, so that a port in use changes nothing.
 */
export function portProblem(port, host) {
  return new Promise((resolve) => {
    if (!port) return resolve(null);
    const probe = net.createServer();
    probe.once('error', (e) => {
      if (e.code === 'EADDRINUSE') resolve(`Port ${port} is in use; set PORT`);
      else if (e.code === 'EACCES') resolve(`Port ${port} cannot be used without privileges; set PORT`);
      else resolve(null); // the sandbox's own start reports anything else
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/**
 * Starts a command in a process group of its own. Whatever it starts in turn (npx starts the Expo
 * CLI, which starts Metro's workers) stays in that group, so stopping the group stops all of it.
 */
export function spawnGroup(cmd, args, opts = {}) {
  return spawn(cmd, args, { stdio: 'inherit', ...opts, detached: true });
}

/**
 * Runs child process groups until one of them ends or this process is told to stop (SIGINT,
 * SIGTERM, SIGHUP); then every group gets SIGTERM, and once the children have exited (or after
 * `graceMs`) SIGKILL, so that nothing they started is left running. Exits with the first child's
 * exit code, or 0 when stopped by a signal.
 */
export function superviseGroups(children, { graceMs = 5000 } = {}) {
  const running = new Set(children);
  let stopping = false;
  let exitCode = 0;
  const signalGroups = (signal) => {
    for (const c of children) {
      try {
        process.kill(-c.pid, signal);
      } catch {
        // the group has ended
      }
    }
  };
  const finish = () => {
    signalGroups('SIGKILL');
    process.exit(exitCode);
  };
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    signalGroups('SIGTERM');
    setTimeout(finish, graceMs).unref();
    if (running.size === 0) finish();
  };
  const ended = (c, code) => {
    if (!running.delete(c)) return;
    if (!stopping) stop(code);
    else if (running.size === 0) finish();
  };
  for (const c of children) {
    c.on('exit', (code, signal) => ended(c, code ?? (signal ? 1 : 0)));
    // A command that could not be started at all ends the others too.
    c.on('error', (e) => {
      console.error(e.message);
      ended(c, 1);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
  process.on('exit', () => signalGroups('SIGKILL'));
}
