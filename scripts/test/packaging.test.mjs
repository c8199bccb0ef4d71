// The project's license and each package's metadata: MIT everywhere, and for the packages a shop
// installs, where their sources, home page and issues are, with the license and a CHANGELOG in
// the tarball.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { root } from '../lib.mjs';

const read = (f) => fs.readFileSync(path.join(root, f), 'utf8');
const json = (f) => JSON.parse(read(f));
const packages = ['.', 'app', 'sandbox', 'examples/shop', 'packages/checkout', 'packages/node'];
const published = ['packages/checkout', 'packages/node'];

describe('the license and package metadata', () => {
  it('is MIT at the root and in every package.json', () => {
    assert.match(read('LICENSE'), /^MIT License\n/);
    for (const dir of packages) assert.equal(json(path.join(dir, 'package.json')).license, 'MIT', dir);
  });

  it('tells, for each published package, its repository folder, home page and issues, and ships its texts', () => {
    const repo = json('package.json').repository;
    for (const dir of published) {
      const pkg = json(path.join(dir, 'package.json'));
      assert.equal(pkg.private, undefined, `${dir} is published`);
      assert.deepEqual(pkg.repository, { ...repo, directory: dir }, `${dir} repository`);
      assert.equal(pkg.homepage, `${repo.url.replace(/^git\+/, '').replace(/\.git$/, '')}/tree/main/${dir}#readme`, `${dir} homepage`);
      assert.deepEqual(pkg.bugs, json('package.json').bugs, `${dir} bugs`);
      assert.equal(read(path.join(dir, 'LICENSE')), read('LICENSE'), `${dir}/LICENSE is the project's`);
      assert.match(read(path.join(dir, 'CHANGELOG.md')), new RegExp(`^# Changelog of ${pkg.name.replace('/', '\\/')}\\n[\\s\\S]*## ${pkg.version.replace(/\./g, '\\.')}\\n`));
      for (const f of ['README.md', 'CHANGELOG.md', 'LICENSE']) assert.ok(pkg.files.includes(f), `${dir} ships ${f}`);
    }
  });
});
