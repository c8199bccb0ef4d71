// The parts that answer expo-router's imports of layouts the app never draws (app/src/bundling/router_parts)
// must give every member the importing file reads, or the device app would fail where the router
// reads one. An expo-router upgrade that reads more, or imports differently, fails here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(path.join(root, 'app', 'package.json'));
const { ROUTER_PARTS, routerPart } = require('./src/bundling/router_parts');
const routerBuild = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');

/** The members `file` reads from what it binds to `require(request)` (`const x_1 = require(…)`). */
function membersRead(source, request) {
  const binding = new RegExp(`(?:const|var|let) (\\w+) = (?:__importStar\\()?require\\("${request.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"\\)`).exec(source);
  if (!binding) return null;
  const members = new Set([...source.matchAll(new RegExp(`\\b${binding[1]}\\.(\\w+)`, 'g'))].map((m) => m[1]));
  return { name: binding[1], members: [...members] };
}

describe('router parts', () => {
  for (const [file, requests] of Object.entries(ROUTER_PARTS)) {
    for (const [request, part] of Object.entries(requests)) {
      it(`${file} reads from ${request} only what ${part} gives`, () => {
        const source = fs.readFileSync(path.join(routerBuild, file), 'utf8');
        const read = membersRead(source, request);
        assert.ok(read, `${file} no longer requires ${request}: the table entry is stale`);
        // Only member reads: the binding never escapes whole (passed on or spread).
        const whole = new RegExp(`\\b${read.name}\\b(?!\\.)`, 'g');
        assert.equal(source.match(whole).length, 1, `${file} uses ${read.name} other than by its members`);
        assert.ok(read.members.length > 0);
        const given = require(routerPart(path.join(routerBuild, file), request));
        for (const member of read.members) assert.ok(member in given, `${part} lacks ${member}, which ${file} reads`);
      });
    }
  }

  it('the stack layout can still be defined, and fails with a clear message if drawn', () => {
    const { createNativeStackNavigator } = require(routerPart(path.join(routerBuild, 'layouts/StackClient.js'), '../fork/native-stack/createNativeStackNavigator'));
    const { Navigator } = createNativeStackNavigator();
    assert.throws(() => Navigator({}), /Stack is not part of this app's bundle/);
  });

  it('answers only the listed imports of the listed files', () => {
    const stack = path.join(routerBuild, 'layouts/StackClient.js');
    assert.equal(routerPart(stack, './stack-utils'), path.join(root, 'app/src/bundling/router_parts/stack_utils.js'));
    assert.equal(routerPart(stack, '../views/Protected'), null);
    assert.equal(routerPart(path.join(routerBuild, 'views/Navigator.js'), './stack-utils'), null);
    assert.equal(routerPart(path.join(root, 'app/src/layouts/StackClient.js'), './stack-utils'), null);
  });
});
