// Builds dist/ from src/: the package as one ES module file (index.js) and one CommonJS file
// (index.cjs), both made by esbuild, and its declarations by tsc, also as .d.cts files so that
// `require` finds declarations of its own kind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(dir, 'dist');
const require = createRequire(import.meta.url);

fs.rmSync(dist, { recursive: true, force: true });
const common = { entryPoints: [path.join(dir, 'src', 'index.ts')], bundle: true, platform: 'node', target: 'node22', packages: 'external', logLevel: 'warning' };
await build({ ...common, format: 'esm', outfile: path.join(dist, 'index.js') });
await build({ ...common, format: 'cjs', outfile: path.join(dist, 'index.cjs') });
execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', path.join(dir, 'tsconfig.build.json')], { stdio: 'inherit' });
for (const name of fs.readdirSync(dist).filter((f) => f.endsWith('.d.ts'))) {
  const text = fs.readFileSync(path.join(dist, name), 'utf8').replace(/(from\s+['"]\.\/[^'"]+)\.js(['"])/g, '$1.cjs$2');
  fs.writeFileSync(path.join(dist, name.replace(/\.d\.ts$/, '.d.cts')), text);
}
