import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { startSandbox, type RunningSandbox } from './helpers.ts';

describe('the checkout page script', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-script-'));
  const file = path.join(dir, 'vorlix-checkout.js');
  let sb: RunningSandbox;
  let none: RunningSandbox;
  const url = (s: RunningSandbox) => `${s.url}/checkout/v1/vorlix-checkout.js`;

  before(async () => {
    fs.writeFileSync(file, 'window.Vorlix=function(){};'.repeat(50));
    [sb, none] = await Promise.all([startSandbox({ checkoutScript: file }), startSandbox({ checkoutScript: path.join(dir, 'missing.js') })]);
  });
  after(async () => {
    await Promise.all([sb?.close(), none?.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is served to any page, cached for a year, compressed when asked, and revalidated by its ETag', async () => {
    const res = await fetch(url(sb), { headers: { origin: 'https://shop.example.test', 'accept-encoding': 'gzip' } });
    assert.equal(res.status, 200);
    assert.equal(await res.text(), fs.readFileSync(file, 'utf8'));
    assert.match(res.headers.get('content-type')!, /^application\/javascript/);
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');
    const etag = res.headers.get('etag')!;
    const again = await fetch(url(sb), { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    const raw = await fetch(url(sb), { headers: { 'accept-encoding': 'identity' } });
    assert.equal(raw.headers.get('content-encoding'), null);
    assert.equal((await raw.text()).length, fs.statSync(file).size);
  });

  it('is read again when the file changes', async () => {
    fs.writeFileSync(file, 'window.Vorlix=2;');
    const t = new Date(Date.now() + 5000);
    fs.utimesSync(file, t, t);
    const res = await fetch(url(sb), { headers: { 'accept-encoding': 'identity' } });
    assert.equal(await res.text(), 'window.Vorlix=2;');
    // fetch decodes on its own: the compressed copy is read through a plain request.
    const body = await new Promise<Buffer>((resolve, reject) => {
      http.get(url(sb), { headers: { 'accept-encoding': 'gzip' } }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject);
    });
    assert.equal(gunzipSync(body).toString(), 'window.Vorlix=2;');
  });

  it('answers 404 with a message when it has not been built', async () => {
    const res = await fetch(url(none));
    assert.equal(res.status, 404);
    assert.match(((await res.json()) as { message: string }).message, /not been built/);
  });
});
