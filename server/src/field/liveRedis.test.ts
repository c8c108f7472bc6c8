/*
 * Runs two back-office processes against one Redis and the fixture's database, and checks that
 * presence and updates cross between them. Setup starts the fixture, then Redis, then each process
 * in turn, waiting until each one answers. The test connects the supervisor to one process and his
 * rep to the other, so an update can reach him only through Redis. Teardown goes the other way:
 * sockets, processes, Redis, fixture.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveUser } from '../../../contract/field.js';
import { freePort } from '../../test/process.js';
import { startFieldFixture, type FieldFixture } from './testing/fixture.js';
import { connected, connectLive, ids, nextEvent } from './testing/live.js';

/**
 * Two back-office processes behind one address share presence and events through Redis: a
 * supervisor connected to one sees a rep connected to the other.
 */
const hasRedis = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
/**
 * Three folders up from this one; the child processes run from there.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');

/**
 * Polls every 200 ms for up to 30 seconds, then fails with the log collected so far. The log comes
 * as a function so that its text is read at the moment of failure, not at the call.
 */
async function until(check: () => Promise<boolean>, what: string, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A check that throws, such as a fetch refused while the port is still closed, means "not
    // yet".
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not start:\n${log()}`);
}

describe.skipIf(!hasRedis)('the live channel over several processes (needs redis-server on PATH; skipped without it)', () => {
  let f: FieldFixture;
  let redis: ChildProcess;
  const processes: { child: ChildProcess; url: string; dataDir: string }[] = [];
  const sockets: Socket[] = [];

  beforeAll(async () => {
    f = await startFieldFixture();
    const redisPort = await freePort();
    let redisLog = '';
    // Saving to disk is turned off both ways, so the server starts empty and leaves no data
    // behind.
    redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
    redis.stdout?.on('data', (d: Buffer) => (redisLog += d.toString()));
    await until(async () => redisLog.includes('Ready to accept connections'), 'redis-server', () => redisLog);

    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-live-'));
      let log = '';
      // Each process gets its own port and data folder but the same DATABASE_URL and REDIS_URL.
      // The shared database is what makes the fixture's login tokens valid on both.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: f.bo.settings.databaseUrl,
          APP_DIR: path.join(dataDir, 'no-app'),
          DEMO_SEED: 'false',
          LOG_LEVEL: 'warn',
          REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Only the last 5,000 characters are kept; reading the pipe also stops the child from
      // blocking on a full one.
      child.stdout?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-5000)));
      child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-5000)));
      const url = `http://127.0.0.1:${port}`;
      processes.push({ child, url, dataDir });
      // A 401 to a request without a login shows that the routes are up and login checking works.
      await until(async () => (await fetch(`${url}/api/getSrsDetails/`)).status === 401, `back office ${i + 1}`, () => log);
    }
  }, 90_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    for (const p of processes) {
      p.child.kill('SIGTERM');
      // A process that has already exited sends no further exit event, so its exit code is looked
      // at first. The data folder is deleted only after the process has ended.
      await new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)));
      fs.rmSync(p.dataDir, { recursive: true, force: true });
    }
    // The optional calls let teardown run when setup failed before Redis or the fixture existed.
    redis?.kill('SIGTERM');
    await f?.close();
  });

  // `on` is the index of the process to connect to, 0 or 1.
  const phone = async (who: string, on: number) => {
    const socket = connectLive(processes[on].url, f.logins[who].token);
    sockets.push(socket);
    await connected(socket);
    socket.emit('Userdetails', { userid: String(f.ids[who]), username: who });
    return socket;
  };
  // Asks over HTTP as `who`, so it tests the presence a process reads from Redis apart from the
  // socket events.
  const liveStatus = async (on: number, who: string, rep: string) => {
    const res = await fetch(`${processes[on].url}/api/getSrsDetails/`, { headers: f.logins[who].headers });
    return ((await res.json()) as { username: string; livestatus: string }[]).find((r) => r.username === rep)?.livestatus;
  };

  it('a supervisor on one process sees a rep connected to the other go live and leave', async () => {
    const boss = await phone('boss', 1);
    // Gives the supervisor's announcement time to reach Redis: a process skips supervisors who are
    // not live when it sends out changes.
    await new Promise((r) => setTimeout(r, 300));
    const live = nextEvent<LiveUser[]>(boss, 'serverEventLiveUpdate', (list) => ids(list).includes(f.ids.rep));
    const rep = await phone('rep', 0);
    expect(await live).toEqual([{ userid: f.ids.rep, username: 'rep' }]);
    expect(await liveStatus(1, 'boss', 'rep')).toBe('in');

    const gone = nextEvent<LiveUser[]>(boss, 'serverEventLiveUpdate', (list) => !ids(list).includes(f.ids.rep));
    rep.close();
    expect(await gone).toEqual([]);
    expect(await liveStatus(1, 'boss', 'rep')).toBe('out');
    // The process that held the rep's connection must agree with the one that only read about it.
    expect(await liveStatus(0, 'boss', 'rep')).toBe('out');
  });
});
