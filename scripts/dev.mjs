// `npm run dev`: the sandbox API on PORT (default 8080) beside the Expo dev server (port 8081),
// with the app pointed at the sandbox.
import { spawn } from 'node:child_process';
import { appDir, root, sandboxMain, tsxBin } from './lib.mjs';

const port = process.env.PORT ?? '8080';
const apiBase = process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL || `http://localhost:${port}/api/v1`;
const children = [
  spawn(tsxBin, [sandboxMain], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      VORLIX_WEB_DIR: 'none',
      VORLIX_CORS_ORIGIN: process.env.VORLIX_CORS_ORIGIN ?? 'http://localhost:8081',
      VORLIX_WEBHOOK_PRIVATE: process.env.VORLIX_WEBHOOK_PRIVATE ?? 'allow',
    },
  }),
  spawn('npx', ['expo', 'start', '--port', '8081'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_VORLIX_API_BASE_URL: apiBase, EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN: process.env.EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN || `http://localhost:${port}`, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  }),
];
let exiting = false;
function stop(code) {
  if (exiting) return;
  exiting = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGINT');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
