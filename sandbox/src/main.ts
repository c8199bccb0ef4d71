import { loadConfig } from './config.ts';
import { buildServer } from './server.ts';

const config = loadConfig();
const { app } = await buildServer({ config });
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('http://127.0.0.1', 'http://localhost');
console.log(`Vorlix sandbox listening at ${shown}`);
console.log(`  API:              ${shown}/api/v1`);
console.log(`  Sandbox console:  ${shown}/sandbox/`);
if (config.webDir) console.log(`  Merchant app:     ${shown}/`);
console.log(`  Demo merchant:    ${config.demoEmail} / ${config.demoPassword === process.env.VORLIX_DEMO_PASSWORD ? '(password from VORLIX_DEMO_PASSWORD)' : config.demoPassword}`);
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
