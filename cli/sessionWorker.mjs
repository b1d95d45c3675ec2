// A session thread: TypeScript is loaded through tsx here, as the main thread loads it.
import { register } from 'tsx/esm/api';

register();
await import('./sessionWorker.ts');
