// Builds lib/ from src/ with tsc: ES modules in lib/module for Metro and other bundlers, CommonJS
// in lib/commonjs for Node.js and jest, each with its declarations. Imports stay without
// extensions, so that a bundler still picks a module's .native or .web file for its platform.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
fs.rmSync(path.join(dir, 'lib'), { recursive: true, force: true });
// Both at once: each is a whole compile of the sources.
await Promise.all(
  ['tsconfig.build.json', 'tsconfig.build.cjs.json'].map((config) =>
    promisify(execFile)(process.execPath, [tsc, '-p', path.join(dir, config)]).catch((e) => {
      process.stderr.write(`${e.stdout ?? ''}${e.stderr ?? ''}`);
      throw new Error(`tsc -p ${config} failed`);
    }),
  ),
);
// The package is "type": "module"; this folder's files are CommonJS.
fs.writeFileSync(path.join(dir, 'lib', 'commonjs', 'package.json'), '{ "type": "commonjs" }\n');
