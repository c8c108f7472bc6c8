/*
 * Measures the live channel under load, first on the back office and then on bare socket.io, and
 * prints both with their ratio. In each run one server process is watched from outside for memory,
 * while child processes hold the bulk of the connections and keep reloading. This process holds
 * the few sockets whose timing counts, so sending and arrival are read from one clock. The back
 * office runs first because its connection count sets the size of the bare run. The child
 * processes must report ready before memory or latency is measured.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { Db } from '../server/src/db/database.js';
import { hashToken } from '../server/src/shell/access.js';
import { fixtureHash } from '../server/test/helper.js';
import { fmt, median, percentile, residentBytes, startScript } from './lib.js';
import { startBenchServer } from './server.js';

/**
 * Live channel: 5,000 SRs and their 526 supervisors connected to one back-office process, the
 * phones in child processes, one of them reloading a page every 20 ms (a rep changing screens
 * every 100 s). Memory per connection, and the time from a rep's `Userdetails` until his SO,
 * ASM and HO have each had a `serverEventLiveUpdate` that lists him; beside bare socket.io
 * passing the same event to one supervisor.
 */
// LIVE_ASMS makes a smaller company (each ASM brings 221 connections).
const ASMS = Number(process.env.LIVE_ASMS ?? 25);
const SOS_PER_ASM = 20;
const SRS_PER_SO = 10;
/**
 * Must not exceed SOS_PER_ASM: the probe SOs are the first ones created, so ten of twenty all fall
 * under the first ASM and one ASM socket can watch for all of them.
 */
const PROBE_SOS = 10;
/**
 * Ten probe SOs with ten SRs each give 100 probe reps, so 200 probes take each rep twice.
 */
const PROBES = 200;
const CLIENT_PROCESSES = 5;
const CHURN_MS_PER_PROCESS = 100;

interface Phone {
  userid: number;
  username: string;
  token: string;
  level: 'HO' | 'ASM' | 'SO' | 'SR';
  /**
   * Nearest first: an SR has [SO, ASM, HO], an SO [ASM, HO], the HO none. The first becomes
   * supervisor_id in the database, and the probes wait for every one in the list.
   */
  supervisors: number[];
}

/**
 * Supervisors are inserted before their people, since each insert needs the ids of those above.
 * One password hash serves all users, because the phones come in with session tokens written here
 * directly.
 */
async function addCompany(db: Db): Promise<Phone[]> {
  const password_hash = await fixtureHash();
  const created_at = new Date().toISOString();
  const expires_at = new Date(Date.now() + 86_400_000).toISOString();
  const phones: Phone[] = [];
  await db.transaction().execute(async (trx) => {
    const add = async (username: string, level: Phone['level'], supervisors: number[]) => {
      const id = Number(
        (await trx.insertInto('users').values({ username, password_hash, level, supervisor_id: supervisors[0] ?? null, full_name: username, created_at }).returning('id').executeTakeFirstOrThrow()).id,
      );
      // The phone keeps the token itself, while the session row holds only its hash.
      const token = randomBytes(24).toString('base64url');
      await trx.insertInto('sessions').values({ token_hash: hashToken(token), user_id: id, created_at, expires_at }).execute();
      phones.push({ userid: id, username, token, level, supervisors });
      return id;
    };
    const ho = await add('live.ho', 'HO', []);
    for (let a = 0; a < ASMS; a++) {
      const asm = await add(`live.asm${a}`, 'ASM', [ho]);
      for (let s = 0; s < SOS_PER_ASM; s++) {
        const so = await add(`live.so${a}-${s}`, 'SO', [asm, ho]);
        for (let r = 0; r < SRS_PER_SO; r++) await add(`live.sr${a}-${s}-${r}`, 'SR', [so, asm, ho]);
      }
    }
  });
  return phones;
}

// The phones' processes end with this one, also when it is stopped or fails.
const children: ChildProcess[] = [];
/**
 * splice(0) empties the list while handing it over, so a signal followed by the exit handler does
 * not signal the same children twice.
 */
const endChildren = () => children.splice(0).forEach((c) => c.kill('SIGTERM'));
process.on('exit', endChildren);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler of its own replaces Node's default ending on a signal, so the process has to exit
  // explicitly.
  process.on(signal, () => {
    endChildren();
    process.exit(1);
  });
}

/** The phones, in child processes; resolves once all are connected and announced. */
async function connectPhones(url: string, phones: Phone[], dir: string, churn: boolean): Promise<{ stop(): void }> {
  const mine: ChildProcess[] = [];
  // Rounded up so that nobody is left over: 5,414 phones over 5 processes give 1,083 each and
  // 1,082 for the last.
  const share = Math.ceil(phones.length / CLIENT_PROCESSES);
  await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, i) => {
      const file = path.join(dir, `phones-${i}.json`);
      fs.writeFileSync(file, JSON.stringify(phones.slice(i * share, (i + 1) * share)));
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'live-clients.ts')], {
        env: { ...process.env, PHONES_FILE: file, LIVE_URL: url, CHURN_MS: churn ? String(CHURN_MS_PER_PROCESS) : '0' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      mine.push(child);
      return new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
        // Rejects only when a child ends before it is ready; after that the promise is settled and
        // an exit through stop changes nothing.
        child.once('exit', (code) => reject(new Error(`phones exited with ${code}`)));
      });
    }),
  );
  return { stop: () => mine.forEach((c) => c.kill('SIGTERM')) };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function connect(url: string, auth: Record<string, unknown>): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // forceNew gives each call its own connection instead of sharing one per URL, and without
    // reconnection a closed probe stays gone.
    const socket = io(url, { auth, transports: ['websocket'], reconnection: false, forceNew: true });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Resolves with the time when the socket gets an update listing the user (or, with `listed` false, not listing him). */
function whenListed(socket: Socket, userid: number, listed = true, timeoutMs = 10_000): Promise<number> {
  // Call this before the action that causes the update, as an earlier update is not seen. Updates
  // in the other state are passed over until the timeout.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off('serverEventLiveUpdate', listener);
      reject(new Error(`no update listing ${userid} within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (list: { userid: number }[]) => {
      if (list.some((u) => Number(u.userid) === userid) !== listed) return;
      clearTimeout(timer);
      socket.off('serverEventLiveUpdate', listener);
      resolve(performance.now());
    };
    socket.on('serverEventLiveUpdate', listener);
  });
}

interface LiveFigures {
  clients: number;
  kbPerClient: number;
  latenciesMs: number[];
}

async function backOffice(dir: string): Promise<LiveFigures> {
  let phones: Phone[] = [];
  const server = await startBenchServer({ seed: async (db) => void (phones = await addCompany(db)) });
  try {
    const probeSos = phones.filter((p) => p.level === 'SO').slice(0, PROBE_SOS);
    // The first supervisor of an SR is his SO, so these are the reps whose whole chain is watched
    // here.
    const probeReps = phones.filter((p) => p.level === 'SR' && probeSos.some((so) => so.userid === p.supervisors[0]));
    const watchers = new Map<number, Socket>();
    // The probe SOs, their ASM and the HO listen here; everyone else is in the child processes.
    for (const p of phones.filter((x) => probeSos.includes(x) || x.userid === probeSos[0].supervisors[0] || x.level === 'HO')) {
      const socket = await connect(server.url, { token: p.token });
      socket.emit('Userdetails', { userid: p.userid, username: p.username });
      watchers.set(p.userid, socket);
    }
    // Probe reps stay out of the child processes: a random reload or a second connection there
    // would disturb when they are seen to go and come.
    const background = phones.filter((p) => !watchers.has(p.userid) && !probeReps.includes(p));
    await pause(1000);
    // The watchers are already connected at this reading, so their memory is in the baseline and
    // they are left out of the divisor below: 5,526 clients less 12 watchers is 5,514.
    const before = residentBytes(server.pid);
    const fleet = await connectPhones(server.url, background, dir, true);
    const probes = new Map<number, Socket>();
    for (const p of probeReps) {
      const socket = await connect(server.url, { token: p.token });
      socket.emit('Userdetails', { userid: p.userid, username: p.username });
      probes.set(p.userid, socket);
    }
    await pause(3000);
    const clients = background.length + probeReps.length + watchers.size;
    const kbPerClient = (residentBytes(server.pid) - before) / 1024 / (clients - watchers.size);
    const latenciesMs: number[] = [];
    try {
      for (let i = 0; i < PROBES; i++) {
        const rep = probeReps[i % probeReps.length];
        // The rep opens another page: the old page's connection ends (his supervisors see him
        // go), a new one announces him.
        const gone = rep.supervisors.map((s) => whenListed(watchers.get(s)!, rep.userid, false));
        probes.get(rep.userid)!.close();
        // All supervisors must have seen him go first; otherwise an update still listing his old
        // connection could end the next wait too early.
        await Promise.all(gone);
        const listed = rep.supervisors.map((s) => whenListed(watchers.get(s)!, rep.userid));
        const socket = await connect(server.url, { token: rep.token });
        // The clock starts after the connection stands, so the handshake is not counted.
        const sent = performance.now();
        socket.emit('Userdetails', { userid: rep.userid, username: rep.username });
        // The slowest supervisor counts: arrivals 12, 15 and 20 ms after sending give 20 ms.
        latenciesMs.push(Math.max(...(await Promise.all(listed))) - sent);
        probes.set(rep.userid, socket);
      }
    } finally {
      fleet.stop();
      for (const s of [...watchers.values(), ...probes.values()]) s.close();
    }
    return { clients, kbPerClient, latenciesMs };
  } finally {
    await server.stop();
  }
}

async function bareSocketIo(dir: string, count: number): Promise<LiveFigures> {
  const bare = await startScript('bench/bare-live-server.ts');
  const url = `http://127.0.0.1:${bare.port}`;
  try {
    const watcher = await connect(url, { room: 'supervisor' });
    await pause(1000);
    const before = residentBytes(bare.pid);
    // The watcher is the remaining connection of the count. The phones get ids from 1 to count -
    // 1, which stay clear of the probe's 999,999 at the default size.
    const fleet = await connectPhones(url, Array.from({ length: count - 1 }, (_, i) => ({ userid: i + 1, username: `p${i}`, token: '', level: 'SR', supervisors: [] })), dir, true);
    await pause(3000);
    const kbPerClient = (residentBytes(bare.pid) - before) / 1024 / (count - 1);
    const latenciesMs: number[] = [];
    try {
      let probe: Socket | undefined;
      for (let i = 0; i < PROBES; i++) {
        probe?.close();
        await pause(20);
        const listed = whenListed(watcher, 999_999);
        probe = await connect(url, { supervisor: 'supervisor' });
        const sent = performance.now();
        probe.emit('Userdetails', { userid: 999_999, username: 'probe' });
        latenciesMs.push((await listed) - sent);
      }
      probe?.close();
    } finally {
      fleet.stop();
      watcher.close();
    }
    return { clients: count, kbPerClient, latenciesMs };
  } finally {
    bare.stop();
  }
}

/**
 * Both runs use the same phones files; the second may overwrite them because the first run's
 * children read theirs before reporting ready.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-live-'));
try {
  const ours = await backOffice(dir);
  const bare = await bareSocketIo(dir, ours.clients);
  console.log(`${fmt(ours.clients)} connections, a page reload every ${CHURN_MS_PER_PROCESS / CLIENT_PROCESSES} ms meanwhile, ${PROBES} probes:`);
  const line = (label: string, f: LiveFigures) =>
    console.log(
      `  ${label.padEnd(36)} ${fmt(f.kbPerClient, 1).padStart(6)} KB per connection   Userdetails to update: median ${fmt(median(f.latenciesMs), 1).padStart(6)} ms  p99 ${fmt(percentile(f.latenciesMs, 99), 1).padStart(6)} ms`,
    );
  line('bare socket.io (one supervisor)', bare);
  line('back office (SO, ASM and HO told)', ours);
  console.log(
    `ratio: back office ${fmt(ours.kbPerClient, 1)} KB per client (${fmt(ours.kbPerClient / bare.kbPerClient, 1)}× bare; target ≤ 50 KB), p99 ${fmt(percentile(ours.latenciesMs, 99), 1)} ms (${fmt(percentile(ours.latenciesMs, 99) / percentile(bare.latenciesMs, 99), 1)}× bare; target ≤ 200 ms)`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
