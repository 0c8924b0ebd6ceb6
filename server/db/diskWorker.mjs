// The disk thread's entry. Workers do not inherit a loader given on the command line in every
// runner, so this plain module registers the TypeScript loader itself before loading the thread.
import { register } from 'tsx/esm/api';

register();
await import('./diskWorker.ts');
