import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';

/**
 * The real back office as its own process (for browser tests and benchmarks): its own data
 * folder and database, migrated and filled by the caller's fixture before the server starts.
 */
export interface ServerProcess {
  url: string;
  pid: number;
  dataDir: string;
  /** Reads the database while the server runs (SQLite allows a second reader). */
  db: Db;
  /** The exit code once the process has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** The tail of its output. */
  output(): string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`back office exited (${child.exitCode}):\n${log()}`);
    try {
      // Ready as a supervisor sees it, built app or not.
      const res = await fetch(`${url}/readyz`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`back office did not start:\n${log()}`);
}

export interface StartOptions {
  /**
   * Writes the file's fixture into the fresh database; or 'demo' for the demo company; or
   * 'kept' to start again on `databaseUrl` as an earlier back office left it.
   */
  seed: ((db: Db) => Promise<void>) | 'demo' | 'kept';
  /** The port to listen on (a back office started again where the pages know it); a free one by default. */
  port?: number;
  env?: Record<string, string>;
  /** Another database than a fresh SQLite file in the data folder. */
  databaseUrl?: string;
}

export const DEMO_PASSWORD = 'demo-pass-e2e';

export async function startServer(options: StartOptions): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-'));
  const databaseUrl = options.databaseUrl ?? `sqlite:${path.join(dataDir, 'korvane.sqlite')}`;
  if (typeof options.seed === 'function') {
    const { db, dialect, close } = openDatabase(databaseUrl);
    await migrateToLatest(db, dialect);
    await options.seed(db);
    await close();
  }
  const port = options.port ?? (await freePort());
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      // The back office runs on the caller's clock: a test or a bench on a set date sees its own day.
      FAKE_NOW: new Date().toISOString(),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIR: path.join(ROOT, 'dist'),
      DEMO_SEED: options.seed === 'demo' ? 'true' : 'false',
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      LOGIN_RATE_LIMIT: '1000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the tail is kept: enough to say why a start failed, bounded under a load of log lines.
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  await waitForServer(url, child, () => output);
  const reader = openDatabase(databaseUrl);
  const exited = new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))));
  return {
    url,
    pid: child.pid!,
    dataDir,
    db: reader.db,
    exited,
    output: () => output,
    async stop() {
      await reader.close();
      child.kill('SIGTERM');
      // A process already ended (by a signal too) has nothing more to wait for.
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

