// A shop's developer's first hour, on this machine: a new Expo app in a temporary folder (the
// dependencies of create-expo-app's SDK 56 template that the test needs, at this repository's
// versions) installs the packed @vorlix/checkout as the package's README says, with
// `npx expo install` (offline here, so it takes the versions from the installed expo's
// bundledNativeModules.json, as it would from Expo's servers; the tarball stands in for the
// registry's name), type-checks an app that opens the checkout and draws a QR code, and exports
// for the web and for Android. Slow (two installs and two exports): run in CI and by `npm test
// -- fresh`, not in the default run.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import semver from 'semver';

const exec = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const installed = (name) => JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

/** What a new Expo SDK 56 router app depends on (no react-native-svg, no expo-clipboard), at this repository's versions. */
const appDependencies = [
  'expo',
  'expo-router',
  'expo-constants',
  'expo-linking',
  'expo-status-bar',
  '@expo/metro-runtime',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-safe-area-context',
  'react-native-screens',
];
/** Native modules of the template that this repository does not use: at the SDK's versions. */
const templateNativeModules = ['react-native-reanimated', 'react-native-worklets', 'react-native-gesture-handler'];
/** The install command of the package's README, as written there. */
const readmeInstall = () => {
  const readme = fs.readFileSync(path.join(root, 'packages', 'checkout', 'README.md'), 'utf8');
  const line = /^npx expo install @vorlix\/checkout( [^\n]+)$/m.exec(readme);
  assert.ok(line, 'the README installs with npx expo install');
  return line[1].trim().split(/\s+/);
};

const APP = `import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Vorlix, useCheckoutContext, type PaymentSuccessResponse } from '@vorlix/checkout';
import { QrCode } from '@vorlix/checkout/qr';
import { SessionWatcher } from '@vorlix/checkout/watcher';

export const watcherType: typeof SessionWatcher = SessionWatcher;

export default function Shop() {
  const { context, outlet } = useCheckoutContext();
  const [paid, setPaid] = useState<PaymentSuccessResponse | null>(null);
  const [vorlix] = useState(() => new Vorlix({ key: 'vx_test_demo_4f8c2a9e1b7d4c6a', baseUrl: 'http://10.0.2.2:8080' }));
  const buy = () =>
    vorlix
      .on('payment.success', (r) => setPaid(r))
      .on('payment.error', (r) => console.log(r.code, r.message))
      .open({ amount: 49900, name: 'Fresh Shop', order_id: 'A-1001' }, context);
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" onPress={buy}>
        <Text>Buy</Text>
      </Pressable>
      {paid ? <Text>{paid.paymentId + ' ' + paid.method}</Text> : null}
      <QrCode value="upi://pay?pa=shop@upi&am=499.00" accessibilityLabel="Pay by UPI" />
      {outlet}
    </View>
  );
}
`;

let dir;
let npmEnv;

async function sh(cmd, args, opts = {}) {
  try {
    return await exec(cmd, args, { cwd: dir, env: npmEnv, maxBuffer: 64 * 1024 * 1024, ...opts });
  } catch (e) {
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${e.stdout ?? ''}\n${e.stderr ?? ''}`);
  }
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-fresh-app-'));
  npmEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', npm_config_legacy_peer_deps: 'false', npm_config_fund: 'false', npm_config_audit: 'false' };
  // The package as it would be published: `npm pack` runs its build (prepack).
  const packed = await sh('npm', ['pack', '--json', '--pack-destination', dir], { cwd: path.join(root, 'packages', 'checkout') });
  const tarball = path.join(dir, JSON.parse(packed.stdout)[0].filename);
  const sdk = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'));
  const deps = Object.fromEntries([...appDependencies.map((n) => [n, installed(n)]), ...templateNativeModules.map((n) => [n, sdk[n]])]);
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'fresh-shop', private: true, version: '1.0.0', main: 'expo-router/entry', dependencies: deps, devDependencies: { typescript: installed('typescript'), '@types/react': installed('@types/react') } }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'fresh-shop', slug: 'fresh-shop', scheme: 'freshshop', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }));
  fs.mkdirSync(path.join(dir, 'src', 'app'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'src', 'app', 'index.tsx'), APP);
  // From the registry, with the versions this repository's lockfile holds (mostly from npm's cache).
  await sh('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund']);
  // Then the checkout and its peers as the README says; expo install runs npm for them.
  await sh('npx', ['expo', 'install', `@vorlix/checkout@file:${tarball}`, ...readmeInstall(), '--', '--prefer-offline', '--no-audit', '--no-fund']);
});

after(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test("expo install took Expo SDK 56's versions of the peers, which the package accepts", () => {
  const sdk = JSON.parse(fs.readFileSync(path.join(dir, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'));
  const app = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  for (const name of readmeInstall()) {
    assert.equal(app.dependencies[name], sdk[name], `package.json's ${name} in ${JSON.stringify(app.dependencies)}`);
    const version = JSON.parse(fs.readFileSync(path.join(dir, 'node_modules', name, 'package.json'), 'utf8')).version;
    assert.ok(semver.satisfies(version, sdk[name]), `${name} ${version} is SDK 56's ${sdk[name]}`);
  }
  assert.match(String(app.dependencies['@vorlix/checkout']), /vorlix-checkout-.*\.tgz$/, JSON.stringify(app.dependencies));
});

test('the installed package brings built code and declarations, nothing else', () => {
  const pkg = path.join(dir, 'node_modules', '@vorlix', 'checkout');
  for (const kind of ['module', 'commonjs']) {
    assert.ok(fs.existsSync(path.join(pkg, 'lib', kind, 'index.js')));
    assert.ok(fs.existsSync(path.join(pkg, 'lib', kind, 'index.d.ts')));
  }
  assert.ok(!fs.existsSync(path.join(pkg, 'src')), 'no sources');
  assert.ok(!fs.existsSync(path.join(pkg, 'test')), 'no tests');
});

test('the app type-checks against the declarations', async () => {
  await sh(path.join(dir, 'node_modules', '.bin', 'tsc'), ['--noEmit', '-p', '.']);
});

for (const platform of ['web', 'android']) {
  test(`the app exports for ${platform}`, async () => {
    await sh('npx', ['expo', 'export', '--platform', platform, '--output-dir', `dist-${platform}`]);
    const files = fs.readdirSync(path.join(dir, `dist-${platform}`), { recursive: true }).map(String);
    assert.ok(files.some((f) => /\.(js|hbc)$/.test(f)), `a bundle in dist-${platform}: ${files.join(', ')}`);
  });
}
