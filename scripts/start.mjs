/**
 * `npm start`: builds the app and the compiled back office when missing or older than their
 * sources (scripts/builds.mjs), then runs the compiled back office in this process.
 */
import { ensureBuilt } from './builds.mjs';

if (!ensureBuilt('app') || !ensureBuilt('server')) process.exit(1);
await import('../dist-server/main.js');
