// The client's types stand on the document the sandbox serves: the committed copy must be what a
// sandbox started with no settings answers at /api/v1/openapi.json, and src/openapi.ts what
// openapi-typescript makes of it. After a change of the API, `npm run openapi --workspace
// @vorlix/node` writes both again; the typecheck then shows what the client must follow.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { documentFile, documentText, servedDocument, typesFile, typesText } from '../scripts/openapi.ts';

describe('the API document the client is typed from', () => {
  it('is the one the sandbox serves', async () => {
    assert.equal(fs.readFileSync(documentFile, 'utf8'), documentText(await servedDocument()), 'run `npm run openapi --workspace @vorlix/node`');
  });

  it('is what src/openapi.ts was made from', async () => {
    const committed = JSON.parse(fs.readFileSync(documentFile, 'utf8'));
    assert.equal(fs.readFileSync(typesFile, 'utf8'), await typesText(committed), 'run `npm run openapi --workspace @vorlix/node`');
  });
});
