import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { fieldOps } from '../../../contract/field.js';
import { pathOf, type Operation, type Segment } from '../../../contract/operation.js';
import { salesOps } from '../../../contract/sales.js';
import { migrateToLatest, openDatabase } from '../../src/db/database.js';
import { hashToken } from '../../src/shell/access.js';
import { addSalesForce, orderEnvelope, type Rep, type SalesForce } from '../../../bench/reps.js';
import { freePort } from '../process.js';
import { freshPostgres, kill, spawnBackOffice, whenUp, type Running } from './backOffice.js';
import { Prng } from './prng.js';
import { newLedger, noteBooking, printReadBack, readBack, readBackFaults, type ReadBack } from './readBack.js';

/**
 * The load harness. Simulated reps, each with his own login, go through their day (attendance,
 * beat, customers, product list, an order, the order list) with a pause between screens;
 * supervisors read their dashboards and listen on the live channel. Before that, a number of
 * reps mark their attendance at the same moment. Every request must succeed, and every write
 * acknowledged must be in the database at the end, whole and once (`readBack`); the figures are
 * p50/p99 per operation and the back office's memory over the second half of the run.
 */
export interface LoadOptions {
  /**
   * Reps who go through the day. The database gets the larger of this and the burst, so 100 reps
   * with a burst of 300 means 300 reps, of whom the first 100 go on.
   */
  reps: number;
  seconds: number;
  /** Reps marking attendance at the same moment, before the day's load. */
  burst: number;
  /** A folder for a CPU profile of each back-office process over the burst (`.cpuprofile`). */
  profileDir?: string;
  /**
   * Threads the burst's marks are sent from (default 4). The 300 phones are 300 devices: sent
   * from one thread, each answer would also wait for the harness to read the answers before it.
   */
  burstThreads?: number;
  /**
   * Fixes the sequence of pauses drawn. Which rep gets which pause still depends on the order in
   * which answers arrive.
   */
  seed: number;
  /**
   * Without this URL the run uses an SQLite file in its own temporary folder.
   */
  postgres?: string;
  /** Back-office processes behind one address (a round-robin TCP proxy); more than one needs PostgreSQL and redis-server. */
  processes?: number;
  log?: (line: string) => void;
}

export interface LoadFigures {
  reps: number;
  supervisors: number;
  seconds: number;
  requests: number;
  errors: string[];
  perOperation: Record<string, { n: number; p50: number; p99: number }>;
  /** `cpuMs`: the CPU time the back office used over the burst (all its processes). */
  burst: { n: number; p50: number; p99: number; max: number; cpuMs: number };
  memory: { firstHalfMb: number; secondHalfStartMb: number; secondHalfEndMb: number; secondHalfMaxMb: number };
  liveEvents: number;
  /** The acknowledged writes read back from the database at the end. */
  readBack?: ReadBack;
}

/** Lines of every booking of the harness; the first line's quantity is the booking's number. */
export const LINES_PER_BOOKING = 3;

/** A rep's booking number `n`, as the harness sends it: known again in the database by rep and number. */
export function markedEnvelope(rep: Rep, force: SalesForce, n: number): unknown {
  const envelope = orderEnvelope(rep, force, LINES_PER_BOOKING) as [{ orderdetails: { qty: number }[] }];
  envelope[0].orderdetails[0].qty = n;
  return envelope;
}

/**
 * Nearest-rank percentile, so the result is a value that was measured: of 10, 20, 30 and 40, p50
 * is 20 and p99 is 40. It sorts a copy, because callers go on using their lists, and gives 0 for
 * an empty one.
 */
const percentile = (values: number[], p: number) => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const round = (n: number) => Math.round(n * 10) / 10;
/** CPU time a process has used so far, user and system, in ms (the kernel counts in ticks of 10 ms). */
const cpuMs = (pid: number) => {
  // The process name stands in brackets and may itself hold spaces or brackets, so everything up
  // to the last ") " is cut before splitting. The state is then field 0, which puts user time at
  // 11 and system time at 12.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
};
const rssMb = (pid: number) => {
  // The kernel gives this figure in kB, so 204800 becomes 200 MB. A status text without the line
  // counts as 0.
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
};

/** A redis-server of the run's own, on loopback, keeping nothing on disk. */
async function startRedis(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // The ready line may arrive in pieces, so the output is gathered and searched as a whole. An
  // exit before it rejects with that output; an exit after it has no effect on the settled
  // promise.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', () => reject(new Error(`redis-server ended:\n${out}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill('SIGKILL') };
}

/** One address in front of several processes: each new connection goes to the next one. */
async function roundRobin(ports: number[]): Promise<{ url: string; close(): void }> {
  let next = 0;
  const server = net.createServer((client) => {
    // The choice is made per connection, not per request: with two ports the connections go 0, 1,
    // 0, 1, and a kept-alive connection or a websocket stays with its process until it closes.
    const upstream = net.connect(ports[next++ % ports.length], '127.0.0.1');
    client.pipe(upstream).pipe(client);
    // Either side ending takes the other down, so no half-open pair is left. The error listeners
    // are needed as well, since an error event without one would end the harness.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * A thread of phones for the burst: each asks today's status first (the attendance screen,
 * which also opens its connection), says it is ready, and on "go" sends its mark. Answers the
 * ms of each mark, or its error.
 */
const BURST_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, phones } = workerData;
const send = async (phone, path, body) => {
  const started = performance.now();
  try {
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: 'Bearer ' + phone.token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(30000),
    });
    const text = await res.text();
    const ms = performance.now() - started;
    const answer = JSON.parse(text);
    const ok = res.status === 200 && (body === undefined || answer.status === 0);
    return ok ? { ms } : { ms, error: res.status + ' ' + text.slice(0, 120) };
  } catch (e) {
    return { ms: performance.now() - started, error: String(e && e.message) };
  }
};
(async () => {
  const status = await Promise.all(phones.map((p) => send(p, p.statusPath)));
  parentPort.postMessage({ ready: status.filter((s) => s.error).map((s) => s.error) });
  parentPort.once('message', async () => {
    parentPort.postMessage({ marks: await Promise.all(phones.map((p) => send(p, p.markPath, p.body))) });
  });
})();
`;

/**
 * Works in two rounds. Each thread first reports that its status requests are answered, and the
 * marks start only when all threads have reported, so connections are open and no thread begins
 * early. The marks come back grouped by thread, not in the order of the phones.
 */
async function burstFromThreads(url: string, phones: { token: string; statusPath: string; markPath: string; body: unknown }[], threads: number) {
  // Phones are dealt out in turn: with 4 threads, thread 0 gets phones 0, 4, 8 and so on, which
  // makes 75 each for 300.
  const workers = Array.from({ length: threads }, (_v, i) => new Worker(BURST_THREAD, { eval: true, workerData: { url, phones: phones.filter((_p, j) => j % threads === i) } }));
  // Takes exactly one message, so it has to be called once per round.
  const next = (w: Worker) => new Promise<{ ready?: string[]; marks?: { ms: number; error?: string }[] }>((resolve, reject) => (w.once('message', resolve), w.once('error', reject)));
  try {
    const ready = await Promise.all(workers.map(next));
    // The listeners are set before "go" is posted, so no answer can come in unheard.
    const marks = workers.map(next);
    for (const w of workers) w.postMessage('go');
    return { statusErrors: ready.flatMap((r) => r.ready ?? []), marks: (await Promise.all(marks)).flatMap((r) => r.marks ?? []) };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

export async function runLoadHarness(options: LoadOptions): Promise<LoadFigures> {
  const log = options.log ?? (() => {});
  const rng = new Prng(options.seed);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-load-'));
  const pgDb = options.postgres ? await freshPostgres(options.postgres) : undefined;
  const databaseUrl = pgDb?.url ?? `sqlite:${path.join(dataDir, 'korvane.sqlite')}`;
  const opened = openDatabase(databaseUrl);
  await migrateToLatest(opened.db, opened.dialect);
  const force: SalesForce = await addSalesForce(opened.db, Math.max(options.reps, options.burst));
  // The supervisors' logins (the SOs above each ten reps, and the ASM).
  const bosses = await opened.db.selectFrom('users').select(['id', 'level']).where('level', 'in', ['SO', 'ASM']).execute();
  const supervisors: { id: number; level: string; token: string }[] = [];
  const now = new Date();
  for (const b of bosses) {
    const token = randomBytes(32).toString('base64url');
    await opened.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: b.id, created_at: now.toISOString(), expires_at: new Date(now.getTime() + 86_400_000).toISOString() })
      .execute();
    supervisors.push({ ...b, token });
  }
  await opened.close();

  const count = options.processes ?? 1;
  if (count > 1 && !pgDb) throw new Error('several back-office processes share a PostgreSQL database: set TEST_DATABASE_URL');
  const redis = count > 1 ? await startRedis() : undefined;
  const backs: Running[] = [];
  for (let i = 0; i < count; i++) {
    const profiling: Record<string, string> = options.profileDir ? { CPU_PROFILE_DIR: options.profileDir } : {};
    backs.push(
      spawnBackOffice({
        port: await freePort(),
        dataDir: fs.mkdtempSync(path.join(dataDir, 'p')),
        databaseUrl,
        env: { ...(redis ? { REDIS_URL: redis.url } : {}), ...profiling },
        preload: options.profileDir ? [path.join(import.meta.dirname, '../../../bench/cpuProfiler.ts')] : [],
      }),
    );
  }
  const proxy = count > 1 ? await roundRobin(backs.map((b) => Number(new URL(b.url).port))) : undefined;
  const server = { url: proxy?.url ?? backs[0].url };
  const figures: LoadFigures = {
    reps: options.reps,
    supervisors: supervisors.length,
    seconds: options.seconds,
    requests: 0,
    errors: [],
    perOperation: {},
    burst: { n: 0, p50: 0, p99: 0, max: 0, cpuMs: 0 },
    memory: { firstHalfMb: 0, secondHalfStartMb: 0, secondHalfEndMb: 0, secondHalfMaxMb: 0 },
    liveEvents: 0,
  };
  const sockets: Socket[] = [];
  try {
    for (const b of backs) if (!(await whenUp(b))) throw new Error(`back office did not start:\n${b.output()}`);
    const times = new Map<string, number[]>();
    const ledger = newLedger();
    const call = async <O extends Operation>(op: O, token: string, segments: Segment[], body?: unknown, okWhen: (a: unknown) => boolean = (a) => a !== undefined, noted?: (ok: boolean) => void) => {
      const started = performance.now();
      const note = (ok: boolean) => noted?.(ok);
      try {
        const res = await fetch(`${server.url}/api${pathOf(op, segments)}`, {
          method: op.method,
          headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
          signal: AbortSignal.timeout(30_000),
        });
        const text = await res.text();
        const ms = performance.now() - started;
        figures.requests++;
        const answer = op.text ? text : JSON.parse(text);
        const ok = res.status === 200 && okWhen(answer);
        note(ok);
        if (!ok) figures.errors.push(`${op.name}: ${res.status} ${text.slice(0, 120)}`);
        else (times.get(op.name) ?? times.set(op.name, []).get(op.name)!).push(ms);
        return ms;
      } catch (error) {
        note(false);
        figures.requests++;
        figures.errors.push(`${op.name}: ${(error as Error).message}`);
        return performance.now() - started;
      }
    };
    const done = (a: unknown) => (a as { status?: number }).status === 0;
    const mark = (rep: Rep) => call(fieldOps.userAttendance, rep.token, [], { userid: rep.id, lat: 18.52, lan: 73.85, address: 'Pune' }, done, (ok) => ok && ledger.marked.add(rep.id));
    const booked = new Map<number, number>();
    const book = (rep: Rep) => {
      const n = (booked.get(rep.id) ?? 0) + 1;
      booked.set(rep.id, n);
      return call(salesOps.SaveNewOrder, rep.token, [], markedEnvelope(rep, force, n), done, (ok) => noteBooking(ledger, rep.id, n, ok));
    };

    // 1. The morning: reps mark their attendance at the same moment, from several threads.
    const burstReps = force.reps.slice(0, options.burst);
    const phones = burstReps.map((rep) => ({
      token: rep.token,
      // Their phones show the attendance screen first, which asks today's status.
      statusPath: `/api${pathOf(fieldOps.getattendancestatus, [rep.id])}`,
      markPath: `/api${pathOf(fieldOps.userAttendance, [])}`,
      body: { userid: rep.id, lat: 18.52, lan: 73.85, address: 'Pune' },
    }));
    // With a profile asked for, the back office samples its CPU over the burst alone.
    const profile = () => options.profileDir && backs.forEach((b) => b.child.kill('SIGUSR2'));
    profile();
    const cpuBefore = backs.reduce((n, b) => n + cpuMs(b.child.pid!), 0);
    const burst = burstReps.length ? await burstFromThreads(server.url, phones, Math.min(burstReps.length, options.burstThreads ?? 4)) : { statusErrors: [], marks: [] };
    const cpuUsed = backs.reduce((n, b) => n + cpuMs(b.child.pid!), 0) - cpuBefore;
    profile();
    figures.requests += burstReps.length * 2;
    figures.errors.push(...burst.statusErrors.map((e) => `${fieldOps.getattendancestatus.name}: ${e}`), ...burst.marks.flatMap((m) => (m.error ? [`${fieldOps.userAttendance.name}: ${m.error}`] : [])));
    // The threads answer the marks in the order of their phones.
    for (let t = 0, k = 0, threads = Math.min(burstReps.length, options.burstThreads ?? 4); t < threads; t++)
      for (let j = t; j < burstReps.length; j += threads, k++) if (!burst.marks[k]?.error) ledger.marked.add(burstReps[j].id);
    const burstTimes = burst.marks.map((m) => m.ms);
    (times.get(fieldOps.userAttendance.name) ?? times.set(fieldOps.userAttendance.name, []).get(fieldOps.userAttendance.name)!).push(...burst.marks.filter((m) => !m.error).map((m) => m.ms));
    figures.burst = { n: burstTimes.length, p50: round(percentile(burstTimes, 50)), p99: round(percentile(burstTimes, 99)), max: round(Math.max(0, ...burstTimes)), cpuMs: cpuUsed };
    log(`load: ${burstTimes.length} attendance marks at once: p50 ${figures.burst.p50} ms, p99 ${figures.burst.p99} ms`);

    // 2. The day: reps through their screens, supervisors on dashboards and the live channel.
    const openSocket = (token: string, user: { id: number; name: string }, listen: boolean) =>
      new Promise<void>((resolve) => {
        const socket = io(server.url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
        sockets.push(socket);
        if (listen) socket.on('serverEventLiveUpdate', () => figures.liveEvents++);
        socket.once('connect', () => {
          socket.emit('Userdetails', { userid: user.id, username: user.name });
          resolve();
        });
        socket.once('connect_error', (e) => {
          figures.errors.push(`live channel: ${e.message}`);
          resolve();
        });
      });
    for (let i = 0; i < supervisors.length; i += 50) await Promise.all(supervisors.slice(i, i + 50).map((s) => openSocket(s.token, { id: s.id, name: `bench.boss${s.id}` }, true)));

    const memory: { at: number; mb: number }[] = [];
    const start = Date.now();
    const end = start + options.seconds * 1000;
    const sampler = setInterval(() => memory.push({ at: Date.now() - start, mb: backs.reduce((n, b) => n + rssMb(b.child.pid!), 0) }), 1000);
    const pause = () => new Promise((r) => setTimeout(r, 500 + rng.int(2500)));
    const today = new Date().toISOString().slice(0, 10);
    const repDay = async (rep: Rep, i: number) => {
      // The reps come in over the first seconds, as phones do over a morning.
      await new Promise((r) => setTimeout(r, (i / options.reps) * Math.min(10_000, options.seconds * 300)));
      await openSocket(rep.token, { id: rep.id, name: `bench.sr${i}` }, false);
      if (i >= options.burst) await mark(rep);
      while (Date.now() < end) {
        await call(fieldOps.getattendancestatus, rep.token, [rep.id]);
        await call(fieldOps.GetUserBeatsList, rep.token, [rep.id, 'SR']);
        await pause();
        await call(salesOps.ListofCustomersOfUser, rep.token, [rep.id, 'SR']);
        await pause();
        await call(salesOps.ProductList, rep.token, []);
        await pause();
        await book(rep);
        await pause();
        await call(salesOps.retailerOrderListMobile, rep.token, ['Today', today, 'SR', rep.id, 'null', 'Retailer']);
        await pause();
      }
    };
    const bossDay = async (s: (typeof supervisors)[number]) => {
      while (Date.now() < end) {
        await call(fieldOps.getDashboardValues, s.token, [s.level, s.id]);
        await call(fieldOps.getDashboardCount, s.token, ['Today', s.level, s.id, 'null']);
        await call(fieldOps.getSrsDetails, s.token, []);
        await pause();
        await pause();
      }
    };
    await Promise.all([...force.reps.slice(0, options.reps).map(repDay), ...supervisors.map(bossDay)]);
    clearInterval(sampler);

    // Every acknowledged write, read back: there, whole and once.
    const reading = openDatabase(databaseUrl);
    try {
      figures.readBack = await readBack(reading.db, ledger, { markProduct: force.productIds[0], linesPerOrder: LINES_PER_BOOKING, reps: force.reps.map((r) => r.id) });
    } finally {
      await reading.close();
    }
    figures.errors.push(...readBackFaults(figures.readBack));

    for (const [name, ms] of times) figures.perOperation[name] = { n: ms.length, p50: round(percentile(ms, 50)), p99: round(percentile(ms, 99)) };
    const half = options.seconds * 500;
    const first = memory.filter((m) => m.at < half);
    const second = memory.filter((m) => m.at >= half);
    const avg = (xs: { mb: number }[]) => round(xs.reduce((n, x) => n + x.mb, 0) / Math.max(1, xs.length));
    const tenth = Math.max(1, Math.floor(second.length / 10));
    figures.memory = {
      firstHalfMb: avg(first),
      secondHalfStartMb: avg(second.slice(0, tenth)),
      secondHalfEndMb: avg(second.slice(-tenth)),
      secondHalfMaxMb: round(Math.max(0, ...second.map((m) => m.mb))),
    };
    return figures;
  } finally {
    for (const s of sockets) s.close();
    for (const b of backs) await kill(b);
    proxy?.close();
    redis?.stop();
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printLoad(f: LoadFigures, label: string, log: (line: string) => void = console.log): void {
  log(`load (${label}): ${f.reps} reps and ${f.supervisors} supervisors for ${f.seconds} s: ${f.requests} requests, ${f.errors.length} errors, ${f.liveEvents} live updates received`);
  log(`  attendance of ${f.burst.n} reps at the same moment: p50 ${f.burst.p50} ms, p99 ${f.burst.p99} ms, max ${f.burst.max} ms; back-office CPU ${f.burst.cpuMs} ms`);
  for (const [name, s] of Object.entries(f.perOperation)) log(`  ${name.padEnd(28)} n ${String(s.n).padStart(7)}  p50 ${String(s.p50).padStart(7)} ms  p99 ${String(s.p99).padStart(7)} ms`);
  if (f.readBack) printReadBack(f.readBack, log);
  log(`  memory (RSS): first half ${f.memory.firstHalfMb} MB; second half from ${f.memory.secondHalfStartMb} to ${f.memory.secondHalfEndMb} MB (max ${f.memory.secondHalfMaxMb} MB)`);
  for (const line of f.errors.slice(0, 20)) log(`  ${line}`);
}
