// The API document the client's types are made from: `npm run openapi --workspace @vorlix/node`
// starts the sandbox on a free loopback port, saves what it serves at /api/v1/openapi.json as
// openapi.json, and writes src/openapi.ts from it with openapi-typescript. The package's tests
// fail when either file differs from what the sandbox serves.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import { loadConfig } from '../../../sandbox/src/config.ts';
import { startSandbox } from '../../../sandbox/test/helpers.ts';

export const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const documentFile = path.join(packageDir, 'openapi.json');
export const typesFile = path.join(packageDir, 'src', 'openapi.ts');

/** The document as a sandbox started with no settings (`npm start`) serves it. */
export async function servedDocument(): Promise<unknown> {
  // The document names some settings' values (the webhook retries, say): the defaults, not the tests' own.
  const { dbPath: _db, port: _port, webDir: _web, ...defaults } = loadConfig({});
  const sb = await startSandbox(defaults);
  try {
    const res = await fetch(`${sb.api}/openapi.json`);
    if (!res.ok) throw new Error(`the sandbox answered ${res.status} for its OpenAPI document`);
    return await res.json();
  } finally {
    await sb.close();
  }
}

/** The document as it is saved: two-space JSON with a final newline. */
export const documentText = (doc: unknown): string => `${JSON.stringify(doc, null, 2)}\n`;

/** The TypeScript types of the document, as src/openapi.ts holds them. */
export async function typesText(doc: unknown): Promise<string> {
  const ast = await openapiTS(doc as Parameters<typeof openapiTS>[0], { emptyObjectsUnknown: true });
  return [
    '// Made by `npm run openapi --workspace @vorlix/node` from openapi.json (openapi-typescript); do not edit.',
    astToString(ast),
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const doc = await servedDocument();
  fs.writeFileSync(documentFile, documentText(doc));
  fs.writeFileSync(typesFile, await typesText(doc));
  console.log(`wrote ${path.relative(process.cwd(), documentFile)} and ${path.relative(process.cwd(), typesFile)}`);
}
