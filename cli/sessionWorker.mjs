// A session thread: TypeScript is loaded through tsx here, as the main thread loads it, and each
// of the thread's sessions gets its own instance of the app's modules.
import { register as registerTsx } from 'tsx/esm/api';
import { register } from 'node:module';

registerTsx();
// Registered last, so it runs first and tags what tsx resolved.
register('./sessionScope.mjs', import.meta.url);
await import('./sessionWorker.ts');
