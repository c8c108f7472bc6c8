/*
 * Runs one back office inside the test process and a second as a child process on the same
 * database, then lets the two disagree about one user. The rep signs in through the child, the
 * boss deactivates him through the first, and the child must answer the same token with 200, 200
 * and then 401. `beforeAll` has to finish first, since it fills the shared address, the user ids
 * and both handles.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addUsers, login, PASSWORD, SO_AND_REP, startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { freePort } from '../../test/process.js';

/**
 * Two back-office processes on one database: a user deactivated through one is refused by the
 * other within a second, although the other had just let his login through (and remembers it).
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
let bo: TestBackOffice;
let child: ChildProcess;
let dataDir: string;
let url: string;
let ids: Record<string, number>;

beforeAll(async () => {
  bo = await startBackOffice();
  ids = await addUsers(bo.db, [...SO_AND_REP]);
  await bo.db.updateTable('users').set({ full_name: 'Rep One', address: 'Pune', mobile1: '9000000000' }).where('id', '=', ids.rep).execute();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-second-'));
  const port = await freePort();
  let log = '';
  child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: bo.settings.databaseUrl, APP_DIR: path.join(dataDir, 'no-app'), DEMO_SEED: 'false', LOG_LEVEL: 'warn', LOGIN_RATE_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams keeps the child from blocking on a full pipe; the last 5000 characters
  // are kept for the error below.
  child.stdout?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-5000)));
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-5000)));
  url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // `exitCode` stays null while the child runs, so an early crash fails at once instead of after
    // 30 seconds.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`second back office did not start:\n${log}`);
    // A 401 to a request without a token proves that the server is answering; a refused connection
    // counts as not up yet.
    const up = await fetch(`${url}/api/ListState/`).then((r) => r.status === 401, () => false);
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }
}, 60_000);

afterAll(async () => {
  child?.kill('SIGTERM');
  // The child must be gone before its data directory is removed and the database it uses is
  // closed.
  if (child && child.exitCode === null) await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
  await bo?.close();
});

it("a deactivated user's token is refused on a second process within a second", async () => {
  const signIn = await fetch(`${url}/api/user/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'rep', password: PASSWORD }) });
  const { token } = (await signIn.json()) as { token: string };
  const ask = () => fetch(`${url}/api/GetUserDetails/${ids.rep}`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
  expect(await ask()).toBe(200);

  const boss = await login(bo.app, 'boss');
  const record = (await bo.app.inject({ url: `/api/userdetails/${ids.rep}`, headers: boss.headers })).json()[0];
  expect(await ask()).toBe(200); // the second process remembers the login now
  const res = await bo.app.inject({ method: 'POST', url: '/api/userEdit/', headers: boss.headers, payload: [{ ...record, active: 0 }] });
  expect(res.json()).toMatchObject({ status: 0 });
  const deactivatedAt = Date.now();
  // Waits only what is left of the second since the reply: if 3 ms have passed, 997 ms.
  await new Promise((r) => setTimeout(r, 1000 - (Date.now() - deactivatedAt)));
  expect(await ask()).toBe(401);
});
