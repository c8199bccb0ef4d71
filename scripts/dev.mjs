// `npm run dev`: the sandbox API on PORT (default 8080) beside the Expo dev server (port 8081),
// with the app pointed at the sandbox. Each runs in a process group of its own, and stopping this
// script (Ctrl-C or a signal) stops both groups whole, Metro and its workers included.
import { appDir, portProblem, root, sandboxMain, spawnGroup, superviseGroups, tsxBin } from './lib.mjs';

const port = process.env.PORT ?? '8080';
const problem = await portProblem(Number(port), process.env.HOST || '127.0.0.1');
if (problem) {
  console.error(problem);
  process.exit(1);
}
const apiBase = process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL || `http://localhost:${port}/api/v1`;
superviseGroups([
  spawnGroup(tsxBin, [sandboxMain], {
    cwd: root,
    env: {
      ...process.env,
      PORT: port,
      VORLIX_WEB_DIR: 'none',
      VORLIX_CORS_ORIGIN: process.env.VORLIX_CORS_ORIGIN ?? 'http://localhost:8081',
      VORLIX_WEBHOOK_PRIVATE: process.env.VORLIX_WEBHOOK_PRIVATE ?? 'allow',
    },
  }),
  spawnGroup('npx', ['expo', 'start', '--port', '8081'], {
    cwd: appDir,
    env: { ...process.env, EXPO_PUBLIC_VORLIX_API_BASE_URL: apiBase, EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN: process.env.EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN || `http://localhost:${port}`, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  }),
]);
