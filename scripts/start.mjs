// `npm start`: exports the web build and builds the checkout's page script when missing or stale,
// then runs the sandbox, which serves the app, the script and the API on one origin. Settings:
// PORT, HOST, VORLIX_DB and the VORLIX_* ones.
import { spawn } from 'node:child_process';
import { ensureCheckoutScript } from './checkout-script.mjs';
import { distDir, ensureWebBuild, portProblem, root, sandboxMain, tsxBin } from './lib.mjs';

// A port in use is told before the web build is made or the database is opened.
const problem = await portProblem(Number(process.env.PORT || 8080), process.env.HOST || '127.0.0.1');
if (problem) {
  console.error(problem);
  process.exit(1);
}
await ensureWebBuild();
await ensureCheckoutScript();

const child = spawn(tsxBin, [sandboxMain], {
  cwd: root,
  stdio: 'inherit',
  // Local development: webhooks may go to a receiver on this machine or the local network.
  env: { ...process.env, VORLIX_WEB_DIR: process.env.VORLIX_WEB_DIR ?? distDir, VORLIX_WEBHOOK_PRIVATE: process.env.VORLIX_WEBHOOK_PRIVATE ?? 'allow' },
});
// Ctrl-C reaches the whole process group; the sandbox closes its database and exits.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 0 : 1)));
