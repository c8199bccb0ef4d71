// `npm run bench [-- web sandbox]`: the sign-in page beside a bare Expo router app (bench/web.mjs:
// first-page JS, bytes transferred, first contentful paint), and the sandbox's status-poll
// throughput beside a bare Fastify route.
import fs from 'node:fs';
import path from 'node:path';
import { root, run, tsxBin } from './lib.mjs';

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);

if (want('web')) {
  // Vorlix's first page beside the bare router app: JS, bytes, first contentful paint.
  const { benchWeb } = await import('../bench/web.mjs');
  await benchWeb();
}

if (want('sandbox')) {
  const pollBench = path.join(root, 'sandbox', 'bench', 'poll.ts');
  if (fs.existsSync(pollBench)) await run(tsxBin, [pollBench], { cwd: root });
  else console.log('\n(sandbox poll benchmark not present)');
}
