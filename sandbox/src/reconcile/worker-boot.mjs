// Worker threads do not inherit the TypeScript loader of the thread that starts them: register it,
// then run the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
