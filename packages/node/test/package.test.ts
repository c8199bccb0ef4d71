// The package as a shop installs it: built, packed, loaded by plain Node with `import` and with
// `require`, and compiled against by TypeScript in each way a project resolves packages.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { packageDir } from '../scripts/openapi.ts';

const exec = promisify(execFile);
const root = path.resolve(packageDir, '..', '..');
const pkg = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
let consumer: string;

/** Runs plain Node (no TypeScript loader) in the consumer project; answers what it printed. */
async function node(args: string[]): Promise<string> {
  const { stdout, stderr } = await exec(process.execPath, args, { cwd: consumer });
  assert.equal(stderr, '', 'no warnings');
  return stdout.trim();
}

before(async () => {
  await exec(process.execPath, [path.join(packageDir, 'scripts', 'build.mjs')]);
  // A project of a shop's own with the package in node_modules, as npm links a workspace.
  consumer = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-node-consumer-'));
  fs.mkdirSync(path.join(consumer, 'node_modules', '@vorlix'), { recursive: true });
  fs.mkdirSync(path.join(consumer, 'node_modules', '@types'), { recursive: true });
  fs.symlinkSync(packageDir, path.join(consumer, 'node_modules', '@vorlix', 'node'));
  fs.symlinkSync(path.join(root, 'node_modules', '@types', 'node'), path.join(consumer, 'node_modules', '@types', 'node'));
  fs.writeFileSync(path.join(consumer, 'package.json'), '{"name":"shop","private":true}');
});
after(() => consumer && fs.rmSync(consumer, { recursive: true, force: true }));

describe('the @vorlix/node package', () => {
  const names = ['PAID_STATUSES', 'SIGNATURE_HEADER', 'VERSION', 'Vorlix', 'VorlixError', 'paymentVerificationText', 'verifyPayment', 'verifyWebhook'];

  it('loads with import and with require, the same names both ways', async () => {
    const esm = await node(['--input-type=module', '-e', "import * as m from '@vorlix/node'; console.log(Object.keys(m).sort().join(','))"]);
    const cjs = await node(['-e', "console.log(Object.keys(require('@vorlix/node')).sort().join(','))"]);
    assert.equal(esm, names.join(','));
    assert.equal(cjs, names.join(','));
  });

  it("knows the other build's errors as its own", async () => {
    const out = await node([
      '--input-type=module',
      '-e',
      "import { createRequire } from 'node:module'; import { VorlixError } from '@vorlix/node';" +
        "const cjs = createRequire(import.meta.url)('@vorlix/node');" +
        "const e = new cjs.VorlixError({ message: 'x', status: 400, code: 'invalid_request' });" +
        'console.log(e instanceof VorlixError, new VorlixError({ message: "y", status: null, code: "timeout" }) instanceof cjs.VorlixError, e instanceof Error)',
    ]);
    assert.equal(out, 'true true true');
  });

  it("says its own version, and the document it was typed from", async () => {
    assert.equal(await node(['-e', "console.log(require('@vorlix/node').VERSION)"]), pkg.version);
    assert.equal(await node(['-e', "console.log(require('@vorlix/node/openapi.json').openapi)"]), '3.1.0');
  });

  it('packs the build, the document and its texts, nothing else', async () => {
    const { stdout } = await exec('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], { cwd: packageDir });
    const files = (JSON.parse(stdout)[0].files as Array<{ path: string }>).map((f) => f.path).sort();
    assert.deepEqual(
      files.filter((f) => !f.startsWith('dist/')),
      ['CHANGELOG.md', 'LICENSE', 'README.md', 'openapi.json', 'package.json'],
    );
    for (const f of ['dist/index.js', 'dist/index.cjs', 'dist/index.d.ts', 'dist/index.d.cts']) assert.ok(files.includes(f), f);
    assert.ok(files.every((f) => !f.startsWith('src/') && !f.startsWith('test/')));
  });

  const projects: Array<{ name: string; module: string; resolution: string; file: string; type?: string }> = [
    { name: 'an ES module under node16', module: 'node16', resolution: 'node16', file: 'shop.mts' },
    { name: 'CommonJS under node16', module: 'node16', resolution: 'node16', file: 'shop.cts' },
    { name: 'a bundled app', module: 'esnext', resolution: 'bundler', file: 'shop.ts' },
  ];
  const usage = (load: string) => `${load}
const vorlix = new Vorlix({ secretKey: process.env.VORLIX_SECRET_KEY ?? '', baseUrl: 'http://localhost:8080' });
export async function order(): Promise<boolean> {
  const session = await vorlix.payments.create({ amount_paise: 49900, order_id: 'A-1' }, { idempotencyKey: 'A-1' });
  try {
    await vorlix.payments.cancel(session.id);
  } catch (e) {
    if (e instanceof VorlixError && e.code === 'session_not_open') return true;
  }
  return verifyPayment({}, 'vx_test_sk_x', { sessionId: session.id, amountPaise: session.amount_paise });
}
`;
  for (const p of projects) {
    it(`is compiled against by ${p.name}`, async () => {
      const dir = fs.mkdtempSync(path.join(consumer, 'ts-'));
      const load = p.file.endsWith('.cts') ? "import vx = require('@vorlix/node');\nconst { Vorlix, VorlixError, verifyPayment } = vx;" : "import { Vorlix, VorlixError, verifyPayment } from '@vorlix/node';";
      fs.writeFileSync(path.join(dir, p.file), usage(load));
      fs.writeFileSync(
        path.join(dir, 'tsconfig.json'),
        JSON.stringify({ compilerOptions: { strict: true, noEmit: true, module: p.module, moduleResolution: p.resolution, target: 'es2022', types: ['node'], skipLibCheck: false }, files: [p.file] }),
      );
      try {
        await exec(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', dir]);
      } catch (e) {
        assert.fail(`tsc: ${(e as { stdout?: string }).stdout}`);
      }
    });
  }
});
