/*
 * A reading thread's first module. The TypeScript loader the server runs
 * under registers itself on the main thread only, so each thread registers
 * it again before loading its own code.
 */
import { register } from 'tsx/esm/api';

register();
await import('./leitor.worker.ts');
