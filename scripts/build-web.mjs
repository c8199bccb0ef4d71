// Exports the web build (app/dist): `node scripts/build-web.mjs [--force]`.
import { ensureWebBuild } from './lib.mjs';

await ensureWebBuild({ force: process.argv.includes('--force') });
