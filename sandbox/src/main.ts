import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { listenProblem, portProblem } from './lib/port.ts';
import { startProblem } from './lib/start-problems.ts';
import { buildServer, type Sandbox } from './server.ts';

/** Every request in flight gets this long to be answered when a signal stops the sandbox; the process is gone within STOP_LIMIT_MS. */
const GRACE_MS = 8000;
const STOP_LIMIT_MS = 10_000;

const config = loadConfig();
const busy = await portProblem(config.port, config.host);
if (busy) {
  console.error(busy);
  process.exit(1);
}
let sandbox: Sandbox;
try {
  sandbox = await buildServer({ config });
} catch (e) {
  const problem = startProblem(e, config);
  if (!problem) throw e;
  console.error(problem);
  process.exit(1);
}
const { app } = sandbox;
// Several processes on one PostgreSQL database: each line of theirs says which.
const who = config.databaseUrl ? `${config.processName}: ` : '';
let address: string;
try {
  address = await app.listen({ port: config.port, host: config.host });
} catch (e) {
  // Taken between the check above and now.
  const problem = listenProblem(e as NodeJS.ErrnoException, config.port);
  if (!problem) throw e;
  console.error(problem);
  await app.close();
  process.exit(1);
}
sandbox.startBackground();
const shown = address.replace('http://127.0.0.1', 'http://localhost');
console.log(`${who}Vorlix sandbox listening at ${shown}`);
console.log(`  API:              ${shown}/api/v1`);
console.log(`  API reference:    ${shown}/api/docs`);
console.log(`  Sandbox console:  ${shown}/sandbox/`);
console.log(`  Data:             ${sandbox.ctx.db.where}`);
if (config.databaseUrl) console.log(`  Process:          ${config.processName} (health: ${shown}/healthz, readiness: ${shown}/readyz)`);
if (config.webDir && fs.existsSync(path.join(config.webDir, 'index.html'))) {
  console.log(`  Merchant app:     ${shown}/`);
} else if (config.webDir) {
  console.log('  Merchant app:     not served (no web build; `npm start` exports one)');
}
if (config.checkoutScript && fs.existsSync(config.checkoutScript)) {
  console.log(`  Checkout script:  ${shown}/checkout/v1/vorlix-checkout.js (one script tag for a shop's page)`);
}
// The default demo password is documented; one set by the operator is not echoed.
const demoPassword = process.env.VORLIX_DEMO_PASSWORD ? '(the password in VORLIX_DEMO_PASSWORD)' : config.demoPassword;
console.log(`  Demo merchant:    ${config.demoEmail} / ${demoPassword}`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      // A second Ctrl-C: now.
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${who}Stopping…`);
    // Whatever happens, the process is gone within the limit.
    setTimeout(() => {
      console.error(`${who}Not stopped within ${STOP_LIMIT_MS / 1000} s; exiting anyway.`);
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    sandbox.stop(GRACE_MS).then(
      () => {
        console.log(`${who}Stopped.`);
        process.exit(0);
      },
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
