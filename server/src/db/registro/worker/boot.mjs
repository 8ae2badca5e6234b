// Threads start from plain JavaScript: this registers the TypeScript loader, then loads the thread's module.
import { register } from 'tsx/esm/api';

register();
await import('./entry.ts');
