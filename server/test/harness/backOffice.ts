import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

export { freshPostgres } from '../postgres.js';

/**
 * The back office as a process the harnesses can kill: started on a given database (migrated
 * by itself at start), on 127.0.0.1 only.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
  output(): string;
}

/**
 * The back office compiled once into one file, for a harness that starts it hundreds of times:
 * the same sources as `tsx server/src/main.ts`, without compiling and resolving every module
 * again at each start. The file sits two folders below `server/` (as the sources do), so
 * paths the sources take from their own place still land on the same files.
 */
export async function bundleBackOffice(): Promise<{ entry: string; remove(): void }> {
  const entry = path.join(ROOT, 'server/test/harness', `.backoffice-${process.pid}-${randomBytes(4).toString('hex')}.mjs`);
  await build({ entryPoints: [path.join(ROOT, 'server/src/main.ts')], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile: entry, logLevel: 'warning' });
  return { entry, remove: () => fs.rmSync(entry, { force: true }) };
}

export function spawnBackOffice(o: { port: number; dataDir: string; databaseUrl: string; env?: Record<string, string>; entry?: string; preload?: string[] }): Running {
  let output = '';
  const preload = (o.preload ?? []).flatMap((p) => ['--import', p]);
  const args = o.entry ? [...preload, o.entry] : ['--import', 'tsx', ...preload, path.join(ROOT, 'server/src/main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      // The back office runs on the caller's clock: a test or a bench on a set date sees its own day.
      FAKE_NOW: new Date().toISOString(),
      PORT: String(o.port),
      HOST: '127.0.0.1',
      DATA_DIR: o.dataDir,
      DATABASE_URL: o.databaseUrl,
      APP_DIR: path.join(o.dataDir, 'no-app'),
      DEMO_SEED: 'false',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_LIMIT: '100000',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-10_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
  return { child, url: `http://127.0.0.1:${o.port}`, exited, output: () => output };
}

/** Waits until the process answers on its address; false when it exited first or the time ran out. */
export async function whenUp(r: Running, timeoutMs = 30_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (r.child.exitCode !== null || r.child.signalCode !== null) return false;
    try {
      // A public route: answered once the routes are registered and the port is open.
      const res = await fetch(`${r.url}/api/userduplicatecheck/nobody`, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

export async function kill(r: Running): Promise<void> {
  if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
  await r.exited;
}

