// The checkout package as an app installs it: built and packed, its entry points resolved by
// plain Node.js and by jest's resolver (bundlers are met by the fresh Expo app's exports, in
// scripts/slow), its declarations compiled against, and its peer ranges those of Expo SDK 56.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const exec = promisify(execFile);
const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(dir, '..', '..');
const require = createRequire(import.meta.url);
const semver = require('semver');
const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
const entries = { '@vorlix/checkout': 'index', '@vorlix/checkout/qr': 'qr_code', '@vorlix/checkout/upi': 'upi', '@vorlix/checkout/watcher': 'session_watcher' };
let consumer;

before(async () => {
  await exec(process.execPath, [path.join(dir, 'scripts', 'build.mjs')]);
  consumer = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-checkout-consumer-'));
  fs.mkdirSync(path.join(consumer, 'node_modules', '@vorlix'), { recursive: true });
  fs.symlinkSync(dir, path.join(consumer, 'node_modules', '@vorlix', 'checkout'));
  fs.writeFileSync(path.join(consumer, 'package.json'), '{"name":"app","private":true}');
});
after(() => consumer && fs.rmSync(consumer, { recursive: true, force: true }));

/** Plain Node.js in the consumer's folder; answers its output, which must carry no warning. */
async function node(args) {
  const { stdout, stderr } = await exec(process.execPath, args, { cwd: consumer });
  assert.equal(stderr, '', 'no warnings');
  return stdout.trim();
}

describe('the @vorlix/checkout package', () => {
  it('says it is ES modules', () => {
    assert.equal(pkg.type, 'module');
  });

  it('loads in Node.js by import and by require where no React Native is needed', async () => {
    const program = "const { openUpiLink } = M; openUpiLink('upi://pay?pa=shop@upi').then((taken) => console.log(typeof openUpiLink, taken));";
    assert.equal(await node(['--input-type=module', '-e', `import * as M from '@vorlix/checkout/upi'; ${program}`]), 'function false');
    assert.equal(await node(['-e', `const M = require('@vorlix/checkout/upi'); ${program}`]), 'function false');
  });

  it('gives Node.js and jest the CommonJS files, everything else the ES modules', async () => {
    const Resolver = require('jest-resolve').default;
    const names = JSON.stringify(Object.keys(entries));
    // Node.js's own resolver, for require and for import.
    const required = JSON.parse(await node(['-p', `JSON.stringify(${names}.map((n) => require.resolve(n)))`]));
    const imported = JSON.parse(await node(['--input-type=module', '-e', `console.log(JSON.stringify(${names}.map((n) => import.meta.resolve(n))))`]));
    Object.entries(entries).forEach(([name, file], i) => {
      const cjs = path.join(dir, 'lib', 'commonjs', `${file}.js`);
      assert.equal(fs.realpathSync(required[i]), cjs, `${name} required`);
      assert.equal(fs.realpathSync(fileURLToPath(imported[i])), cjs, `${name} imported`);
      // jest under the React Native environment (jest-expo's preset) asks for these conditions.
      const jest = Resolver.findNodeModule(name, { basedir: consumer, conditions: ['require', 'react-native'] });
      assert.equal(fs.realpathSync(jest), cjs, `${name} in jest`);
      assert.equal(pkg.exports[name.replace('@vorlix/checkout', '.')].default.default, `./lib/module/${file}.js`);
      assert.ok(fs.existsSync(path.join(dir, 'lib', 'module', `${file}.js`)));
    });
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, 'lib', 'commonjs', 'package.json'), 'utf8')), { type: 'commonjs' });
  });

  it('has a folder per entry point for resolvers that read no exports map (Metro with package exports off, TypeScript node10)', () => {
    for (const [name, file] of Object.entries(entries)) {
      if (file === 'index') continue;
      const sub = path.join(dir, name.slice('@vorlix/checkout/'.length));
      const fields = JSON.parse(fs.readFileSync(path.join(sub, 'package.json'), 'utf8'));
      assert.deepEqual(
        Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, path.resolve(sub, v)])),
        {
          main: path.join(dir, 'lib', 'commonjs', `${file}.js`),
          module: path.join(dir, 'lib', 'module', `${file}.js`),
          'react-native': path.join(dir, 'lib', 'module', `${file}.js`),
          types: path.join(dir, 'lib', 'commonjs', `${file}.d.ts`),
        },
        name,
      );
    }
  });

  it('packs the built files and its texts, nothing else', async () => {
    const { stdout } = await exec('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], { cwd: dir });
    const files = JSON.parse(stdout)[0].files.map((f) => f.path).sort();
    assert.deepEqual(files.filter((f) => !f.startsWith('lib/')), ['CHANGELOG.md', 'LICENSE', 'README.md', 'package.json', 'qr/package.json', 'upi/package.json', 'watcher/package.json']);
    for (const file of Object.values(entries)) {
      for (const kind of ['module', 'commonjs']) for (const ext of ['js', 'd.ts']) assert.ok(files.includes(`lib/${kind}/${file}.${ext}`), `lib/${kind}/${file}.${ext}`);
    }
  });

  const strictNode = { strict: true, noEmit: true, target: 'es2022', types: [], skipLibCheck: false };
  const projects = [
    // As a new Expo app's tsconfig: expo's base (bundler resolution, the react-native condition).
    { name: 'an Expo app', config: { extends: 'expo/tsconfig.base', compilerOptions: { strict: true, noEmit: true } }, file: 'app.tsx' },
    { name: 'Node.js ES modules', config: { compilerOptions: { module: 'node16', moduleResolution: 'node16', ...strictNode } }, file: 'tool.mts' },
    { name: 'Node.js CommonJS', config: { compilerOptions: { module: 'node16', moduleResolution: 'node16', ...strictNode } }, file: 'tool.cts' },
  ];
  describe('is compiled against', { concurrency: true }, () => {
  for (const p of projects) {
    it(`by ${p.name}`, async () => {
      const src = p.file.endsWith('.tsx')
        ? "import { Vorlix, useCheckoutContext } from '@vorlix/checkout';\nimport { QrCode } from '@vorlix/checkout/qr';\nimport { SessionWatcher } from '@vorlix/checkout/watcher';\nexport const v = new Vorlix({ key: 'vx_test_x' });\nexport const parts = [useCheckoutContext, QrCode, SessionWatcher];\n"
        : p.file.endsWith('.cts')
          ? "import upi = require('@vorlix/checkout/upi');\nexport const taken: Promise<boolean> = upi.openUpiLink('upi://pay?pa=a@upi');\n"
          : "import { openUpiLink } from '@vorlix/checkout/upi';\nexport const taken: Promise<boolean> = openUpiLink('upi://pay?pa=a@upi');\n";
      const project = fs.mkdtempSync(path.join(root, 'node_modules', '.vorlix-checkout-ts-'));
      try {
        fs.writeFileSync(path.join(project, p.file), src);
        fs.writeFileSync(path.join(project, 'package.json'), '{"private":true}');
        fs.writeFileSync(path.join(project, 'tsconfig.json'), JSON.stringify({ ...p.config, files: [p.file] }));
        await exec(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', project]).catch((e) => assert.fail(`tsc: ${e.stdout}`));
      } finally {
        fs.rmSync(project, { recursive: true, force: true });
      }
    });
  }
  });

  it("asks for Expo SDK 56's versions of its peers, and refuses the next SDK's", () => {
    const sdk = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'));
    const next = { 'expo-clipboard': '58.0.0', 'react-native-svg': '15.16.0', 'react-native-safe-area-context': '5.8.0', 'react-native': '0.86.0', react: '19.3.0' };
    for (const [name, range] of Object.entries(pkg.peerDependencies)) {
      assert.ok(semver.satisfies(semver.minVersion(sdk[name]), range), `${name} ${sdk[name]} in ${range}`);
      assert.ok(!semver.satisfies(next[name], range), `${name} ${next[name]} outside ${range}`);
    }
    assert.deepEqual(Object.keys(pkg.peerDependencies).sort(), Object.keys(next).sort());
  });
});
