import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { listenProblem, portProblem } from './lib/port.ts';
import { buildServer } from './server.ts';

const config = loadConfig();
const busy = await portProblem(config.port, config.host);
if (busy) {
  console.error(busy);
  process.exit(1);
}
const sandbox = await buildServer({ config });
const { app } = sandbox;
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
console.log(`Vorlix sandbox listening at ${shown}`);
console.log(`  API:              ${shown}/api/v1`);
console.log(`  API reference:    ${shown}/api/docs`);
console.log(`  Sandbox console:  ${shown}/sandbox/`);
console.log(`  Data:             ${sandbox.ctx.db.where}`);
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
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    app.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
