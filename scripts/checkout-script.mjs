// The checkout for plain web pages: one minified file, vorlix-checkout.js, bundled by esbuild
// from the checkout package with react-native-web in place of React Native. The sandbox serves
// it at /checkout/v1/vorlix-checkout.js. `node scripts/checkout-script.mjs` builds it and prints
// its size and integrity hash; `--readme` also writes the hash into README.md.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { newestMtime } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkgDir = path.join(root, 'packages', 'checkout');
export const checkoutScriptFile = path.join(pkgDir, 'dist', 'vorlix-checkout.js');
const stampFile = path.join(pkgDir, 'dist', '.build.json');
const readmeFile = path.join(root, 'README.md');
/** The id of react-native-web's style element in the page (the entry disables it there). */
const STYLE_ID = 'vorlix-checkout-styles';


/** The subresource-integrity value of `bytes` (sha384, as a script tag's `integrity`). */
export function integrityOf(bytes) {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** Why the script must be built again, or null when it is up to date. */
export function checkoutScriptStaleReason() {
  if (!fs.existsSync(checkoutScriptFile)) return 'no checkout script yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the checkout script has no build stamp';
  }
  const inputs = [path.join(pkgDir, 'src'), path.join(pkgDir, 'browser'), path.join(pkgDir, 'package.json'), fileURLToPath(import.meta.url), path.join(root, 'package-lock.json')];
  if (Math.max(...inputs.map(newestMtime)) > stamp.builtAt) return 'the checkout sources are newer than the script';
  return null;
}

/** Rewrites react-native-web's style element id, so a page that runs its own copy keeps its own. */
const ownStyleElement = {
  name: 'vorlix-style-element',
  setup(build) {
    build.onLoad({ filter: /react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]dom[\\/]index\.js$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8');
      const from = "var defaultId = 'react-native-stylesheet';";
      if (!text.includes(from)) throw new Error(`react-native-web changed: ${args.path} no longer sets its style element id`);
      return { contents: text.replace(from, `var defaultId = '${STYLE_ID}';`), loader: 'js' };
    });
  },
};

/**
 * react-native-web finishes a keyboard press on the key's release, heard on the document, and
 * presses only when the released element is the one the key went down on. From a shadow root the
 * document hears the release from the root's host instead, so no control of the sheet would
 * answer Enter (or a button the space bar): the release is taken from the element itself.
 */
const keyReleaseInShadowRoot = {
  name: 'vorlix-key-release',
  setup(build) {
    build.onLoad({ filter: /react-native-web[\\/]dist[\\/]modules[\\/]usePressEvents[\\/]PressResponder\.js$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8');
      const from = 'var keyupHandler = event => {\n      var onPress = this._config.onPress;\n      var target = event.target;';
      if (!text.includes(from)) throw new Error(`react-native-web changed: ${args.path} no longer reads the key release's target`);
      const to = from.replace('var target = event.target;', 'var target = event.composedPath()[0];');
      // The key checks below read event.target too.
      const checks = 'if (this._touchState !== NOT_RESPONDER && isValidKeyPress(event)) {';
      if (!text.includes(checks)) throw new Error(`react-native-web changed: ${args.path} no longer checks the key release`);
      return { contents: text.replace(from, to).replace(checks, 'if (this._touchState !== NOT_RESPONDER && isValidKeyPress({ key: event.key, target })) {'), loader: 'js' };
    });
  },
};

/**
 * React Native's Animated as the sheet uses it (values, timing, spring, Animated.View and
 * Animated.Text), without the animated lists and image that bring the whole virtualized list.
 */
const leanAnimated = {
  name: 'vorlix-lean-animated',
  setup(build) {
    build.onLoad({ filter: /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/ }, (args) => ({
      contents: [
        "import AnimatedImplementation from './AnimatedImplementation';",
        "import Text from './components/AnimatedText';",
        "import View from './components/AnimatedView';",
        'export default { ...AnimatedImplementation, Text, View };',
      ].join('\n'),
      resolveDir: path.dirname(args.path),
      loader: 'js',
    }));
  },
};

/** Builds the script; answers its size and integrity. */
export async function buildCheckoutScript() {
  const startedAt = Date.now();
  const esbuild = await import('esbuild');
  fs.mkdirSync(path.dirname(checkoutScriptFile), { recursive: true });
  const result = await esbuild.build({
    entryPoints: [path.join(pkgDir, 'browser', 'index.tsx')],
    outfile: checkoutScriptFile,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    jsx: 'automatic',
    legalComments: 'none',
    metafile: true,
    alias: { 'react-native': 'react-native-web', 'react-native-svg': path.join(pkgDir, 'browser', 'svg.tsx') },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    // Packages written for React Native ship JSX in .js files.
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    plugins: [ownStyleElement, leanAnimated, keyReleaseInShadowRoot],
    logLevel: 'warning',
  });
  const bytes = fs.readFileSync(checkoutScriptFile);
  fs.writeFileSync(path.join(path.dirname(checkoutScriptFile), 'meta.json'), JSON.stringify(result.metafile));
  fs.writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt }) + '\n');
  return { bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length, integrity: integrityOf(bytes), metafile: result.metafile };
}

export async function ensureCheckoutScript({ quiet = false } = {}) {
  const reason = checkoutScriptStaleReason();
  if (!reason) {
    if (!quiet) console.log('Checkout script is up to date (packages/checkout/dist).');
    return false;
  }
  console.log(`Building the checkout script: ${reason}…`);
  const r = await buildCheckoutScript();
  console.log(`Checkout script: ${(r.bytes / 1024).toFixed(1)} KB, ${(r.gzipBytes / 1024).toFixed(1)} KB gzip, integrity ${r.integrity}`);
  return true;
}

/** The integrity value README.md states for the script, or null. */
export function readmeIntegrity(text = fs.readFileSync(readmeFile, 'utf8')) {
  return /integrity="(sha384-[A-Za-z0-9+/=]+)"/.exec(text)?.[1] ?? null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await buildCheckoutScript();
  console.log(`packages/checkout/dist/vorlix-checkout.js: ${(r.bytes / 1024).toFixed(1)} KB, ${(r.gzipBytes / 1024).toFixed(1)} KB gzip`);
  console.log(`integrity: ${r.integrity}`);
  if (process.argv.includes('--readme')) {
    const text = fs.readFileSync(readmeFile, 'utf8');
    const old = readmeIntegrity(text);
    if (!old) throw new Error('README.md has no integrity="sha384-…" to update');
    fs.writeFileSync(readmeFile, text.split(old).join(r.integrity));
    console.log('README.md updated.');
  }
}
