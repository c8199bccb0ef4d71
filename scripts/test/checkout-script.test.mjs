// The checkout's page script as a shop pins it: README's integrity value is the built file's,
// and the built file keeps React Native's stand-ins and the page's styles out.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { before, describe, it } from 'node:test';
import { checkoutScriptFile, ensureCheckoutScript, integrityOf, readmeIntegrity } from '../checkout-script.mjs';

describe('the checkout page script', () => {
  let text;
  before(async () => {
    await ensureCheckoutScript({ quiet: true });
    text = fs.readFileSync(checkoutScriptFile, 'utf8');
  });

  it("README's integrity value is the built script's (npm run build:checkout -- --readme updates it)", () => {
    assert.equal(readmeIntegrity(), integrityOf(fs.readFileSync(checkoutScriptFile)));
  });

  it("keeps its styles in its own element and leaves react-native-svg's and the lists' code out", () => {
    assert.ok(text.includes('vorlix-checkout-styles'));
    assert.ok(!text.includes('react-native-stylesheet'), "react-native-web's own style element id would meet a page's");
    assert.ok(!text.includes('VirtualizedList'), 'no virtualized list');
    assert.ok(!/RNSVG|react-native-svg/.test(text), 'no react-native-svg');
  });
});
