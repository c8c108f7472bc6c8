import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveUser } from '../../../contract/field.js';
import { PASSWORD } from '../../test/helper.js';
import { freePort } from '../../test/process.js';
import { ownRedis, redisInstalled, type OwnRedis } from '../../test/ownServers.js';
import { kill, spawnBackOffice, whenUp, type Running } from '../../test/harness/backOffice.js';
import { startFieldFixture, type FieldFixture } from './testing/fixture.js';
import { connected, connectLive, ids, nextEvent } from './testing/live.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Two back-office processes on one Redis, which the test kills and starts again. While it is
 * down sign-ins, their limits and sign-outs go on; each process logs one line when it goes and
 * one when it is back; and a supervisor on one process sees a rep who came live on the other
 * meanwhile as soon as Redis is back, not at the next renewal of presence (every 20 s).
 */
const LOGIN_RATE_LIMIT = 4;

describe.skipIf(!redisInstalled())('Redis killed and back under two processes (needs redis-server on PATH; skipped without it)', () => {
  let f: FieldFixture;
  let redis: OwnRedis;
  const backs: Running[] = [];
  const sockets: Socket[] = [];
  let dataDir: string;

  beforeAll(async () => {
    f = await startFieldFixture();
    redis = await ownRedis();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-redis-out-'));
    for (let i = 0; i < 2; i++) {
      const back = spawnBackOffice({
        port: await freePort(),
        dataDir: fs.mkdtempSync(path.join(dataDir, 'p')),
        databaseUrl: f.bo.settings.databaseUrl,
        env: { REDIS_URL: redis.url, LOGIN_RATE_LIMIT: String(LOGIN_RATE_LIMIT) },
      });
      backs.push(back);
      if (!(await whenUp(back))) throw new Error(`back office did not start:\n${back.output()}`);
    }
  }, 90_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    for (const b of backs) await kill(b);
    await redis?.remove();
    await f?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const phone = async (who: string, on: number) => {
    const socket = connectLive(backs[on].url, f.logins[who].token);
    sockets.push(socket);
    await connected(socket);
    socket.emit('Userdetails', { userid: String(f.ids[who]), username: who });
    return socket;
  };
  const signIn = async (on: number, username: string, password = PASSWORD) => {
    const res = await fetch(`${backs[on].url}/api/user/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) });
    return { status: res.status, body: (await res.json()) as { success?: boolean; token?: string; message?: string } };
  };

  it('sign-ins, their limits and sign-outs go on while it is down; one line each way; the live channel catches up as soon as it is back', async () => {
    const boss = await phone('boss', 1);
    // Up, the limit per client is counted in Redis, across the processes.
    const shared = [];
    for (let i = 0; i <= LOGIN_RATE_LIMIT; i++) shared.push((await signIn(i % 2, 'rep2')).status);
    expect(shared).toEqual([...Array.from({ length: LOGIN_RATE_LIMIT }, () => 200), 429]);

    await redis.kill();
    await new Promise((r) => setTimeout(r, 500));

    // Sign-in works, and its limit per client still holds (counted by each process meanwhile).
    const first = await signIn(0, 'rep2');
    expect(first).toMatchObject({ status: 200, body: { success: true } });
    const wrong = await signIn(0, 'rep2', 'not-the-password');
    expect(wrong.status).toBe(200);
    expect(wrong.body.success).toBe(false);
    const more = [];
    for (let i = 0; i < LOGIN_RATE_LIMIT; i++) more.push((await signIn(0, 'rep2')).status);
    expect(more).toContain(429);
    expect(more.filter((s) => s === 429).length).toBe(2);

    // Signing out ends the login (and the connections this process can reach).
    const out = await fetch(`${backs[0].url}/api/user/logout/`, { method: 'POST', headers: { authorization: `Bearer ${first.body.token}` } });
    expect(out.status).toBe(200);
    expect((await fetch(`${backs[0].url}/api/getSrsDetails/`, { headers: { authorization: `Bearer ${first.body.token}` } })).status).toBe(401);

    // A rep comes live on the other process while Redis is down: the boss cannot know yet.
    await phone('rep', 0);
    await new Promise((r) => setTimeout(r, 300));

    const live = nextEvent<LiveUser[]>(boss, 'serverEventLiveUpdate', (list) => ids(list).includes(f.ids.rep), 10_000);
    await redis.start();
    expect(ids(await live)).toContain(f.ids.rep);

    await new Promise((r) => setTimeout(r, 300));
    for (const b of backs) {
      expect(b.child.exitCode, b.output()).toBeNull();
      const lines = b.output().split('\n');
      expect(lines.filter((l) => l.includes('Redis unreachable')).length, b.output()).toBe(1);
      expect(lines.filter((l) => l.includes('Redis is back')).length, b.output()).toBe(1);
      expect(b.output()).not.toContain('Unhandled error event');
      expect(b.output()).not.toMatch(/"level":50/);
    }
  }, 60_000);
});
