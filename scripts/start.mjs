// `npm start`: exports the web build when it is missing or stale, then runs the sandbox, which
// serves the app and the API on one origin. Settings: PORT, HOST, VORLIX_DB and the VORLIX_* ones.
import { spawn } from 'node:child_process';
import { distDir, ensureWebBuild, root, sandboxMain, tsxBin } from './lib.mjs';

await ensureWebBuild();

const child = spawn(tsxBin, [sandboxMain], {
  cwd: root,
  stdio: 'inherit',
  // Local development: webhooks may go to a receiver on this machine or the local network.
  env: { ...process.env, VORLIX_WEB_DIR: process.env.VORLIX_WEB_DIR ?? distDir, VORLIX_WEBHOOK_PRIVATE: process.env.VORLIX_WEBHOOK_PRIVATE ?? 'allow' },
});
// Ctrl-C reaches the whole process group; the sandbox closes its database and exits.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 0 : 1)));
