/*
 * Launches the project's start commands as real child processes and judges them by exit code,
 * output and what they leave behind. One suite occupies a port first and expects a start command
 * to stop with a single line on stderr before it creates anything. The other starts a supervisor,
 * reads the pid of a process two levels below it from the shared stdout, signals the supervisor
 * and then looks that pid up under /proc, so it needs a system with a Linux-style /proc.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs a command to its end; its exit code and what it wrote. */
function run(cmd: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // `env` is spread last, so PORT, HOST and VORLIX_DB from a test win over the same names
    // inherited from the shell.
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting on a port in use', () => {
  const commands: [string, string, string[]][] = [
    ['npm start', process.execPath, ['scripts/start.mjs']],
    ['npm run sandbox', process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts']],
  ];
  for (const [name, cmd, args] of commands) {
    it(`${name} says which port is taken and exits before making any file`, async () => {
      const taken = net.createServer();
      // Port 0 lets the system pick a free port, and this listener holds it until `finally`, so
      // the command is sure to find it taken.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as net.AddressInfo).port;
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-port-'));
      try {
        // The `data` folder does not exist yet, so creating even the database's parent folder
        // would show up in the listing below.
        const r = await run(cmd, args, { PORT: String(port), HOST: '127.0.0.1', VORLIX_DB: path.join(dir, 'data', 'vorlix.db') });
        assert.equal(r.code, 1);
        assert.equal(r.stderr.trim(), `Port ${port} is in use; set PORT`);
        assert.doesNotMatch(r.stdout, /Exporting the web build/);
        assert.deepEqual(fs.readdirSync(dir), [], 'no database or folder was made');
      } finally {
        taken.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

/** Whether the process `pid` is still running (a zombie waiting to be reaped is not). */
function running(pid: number): boolean {
  try {
    // The state letter follows the command name in parentheses: `42 (node) S 1` splits to `S 1`,
    // whose first character is `S`.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

describe('npm run dev stopped by a signal', () => {
  // A stand-in for `npx expo start`: a wrapper that starts a long-running child and, like npx,
  // exits on SIGTERM without passing it on.
  const wrapper = `
    const { spawn } = require('node:child_process');
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    console.log(child.pid);
    process.on('SIGTERM', () => process.exit(0));
    setInterval(() => {}, 1000);
  `;
  // JSON.stringify turns the path and the wrapper's source into string literals, so their quotes
  // and line breaks survive inside this code. The inherited stdout carries the pid the wrapper
  // prints up to `dev.stdout`.
  const supervisor = `
    import { spawnGroup, superviseGroups } from ${JSON.stringify(path.join(root, 'scripts', 'lib.mjs'))};
    superviseGroups([spawnGroup(process.execPath, ['-e', ${JSON.stringify(wrapper)}], { stdio: ['ignore', 'inherit', 'inherit'] })]);
  `;

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    it(`stops everything its children started (${signal})`, async () => {
      const dev = spawn(process.execPath, ['--input-type=module', '-e', supervisor], { stdio: ['ignore', 'pipe', 'inherit'] });
      const grandchild = await new Promise<number>((resolve) => {
        let out = '';
        dev.stdout.on('data', (d) => {
          out += d;
          // A chunk may end in the middle of the pid, so nothing is parsed before the newline:
          // `12` and then `34\n` give 1234.
          if (out.includes('\n')) resolve(Number(out.trim()));
        });
      });
      assert.ok(running(grandchild));
      // The listener is attached before the signal is sent, so the exit cannot slip past. A
      // process killed by an unhandled signal reports code null, so the 0 below shows that the
      // supervisor ended by itself.
      const exited = new Promise<number | null>((resolve) => dev.on('exit', (code) => resolve(code)));
      dev.kill(signal);
      assert.equal(await exited, 0);
      assert.equal(running(grandchild), false, 'the process the wrapper started is still running');
    });
  }
});
