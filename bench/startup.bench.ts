import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrateToLatest, openDatabase } from '../server/src/db/database.js';
import { freePort } from '../server/test/process.js';
import { fmt, median, residentBytes } from './lib.js';
import { orderLoad, REPS, type Run } from './orderLoad.js';
import { addSalesForce, type SalesForce } from './reps.js';

/**
 * Start-up and memory: the compiled back office (dist-server/main.js, as `npm start` and the
 * systemd unit run it) started again and again on an existing data folder with the demo
 * company: time from the process's spawn to its first answer, resident memory once idle, and
 * the first look-up of the offline geocoder (its tables read on first use) with the memory after
 * it. Beside it, in the same run: the sources through tsx (`npm run serve`), the compiled file
 * without the young generation's limit, and bare `node:http` (the floor). Last, what the young
 * generation's limit costs under load: bookings of 100 reps (20 lines each) on the compiled back
 * office with and without it, alternated.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const STARTS = 5;
const IDLE_MS = 5000;
const PASSWORD = 'bench-startup-pass';
const COMPILED = ['--max-semi-space-size=8', path.join(ROOT, 'dist-server/main.js')];
const DEFAULT_YOUNG = [path.join(ROOT, 'dist-server/main.js')];
const BOOKING_ROUNDS = 3;
const ORDERS_PER_RUN = 5000;

interface Variant {
  label: string;
  args: string[];
  /** Bare node:http has no login and no geocoder. */
  backOffice: boolean;
}

const VARIANTS: Variant[] = [
  { label: 'compiled (npm start)', args: COMPILED, backOffice: true },
  { label: 'compiled, default young gen.', args: DEFAULT_YOUNG, backOffice: true },
  { label: 'sources through tsx', args: ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], backOffice: true },
  {
    label: 'bare node:http (floor)',
    args: ['-e', "require('node:http').createServer((q, s) => s.end('[]')).listen(Number(process.env.PORT), process.env.HOST)"],
    backOffice: false,
  },
];

interface Start {
  firstAnswerMs: number;
  idleMb: number;
  lookUpMs?: number;
  afterLookUpMb?: number;
}

const mb = (bytes: number) => bytes / 2 ** 20;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function spawnBackOffice(args: string[], dataDir: string, port: number, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${path.join(dataDir, 'korvane.sqlite')}`,
      APP_DIR: path.join(ROOT, 'dist'),
      DEMO_SEED: 'true',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      // One sign-in a start, all from this address and counted in the database.
      LOGIN_RATE_LIMIT: '1000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Milliseconds from now until the address answers (any status below 500). */
async function untilAnswered(url: string, child: ChildProcess, started: number): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the process exited with ${child.exitCode}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return performance.now() - started;
    } catch {
      // not listening yet
    }
    await sleep(5);
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function oneStart(variant: Variant, dataDir: string): Promise<Start> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawnBackOffice(variant.args, dataDir, port);
  try {
    const firstAnswerMs = await untilAnswered(`${base}/api/userduplicatecheck/nobody`, child, started);
    await sleep(IDLE_MS);
    const idleMb = mb(residentBytes(child.pid!));
    if (!variant.backOffice) return { firstAnswerMs, idleMb };
    const auth = (await (await fetch(`${base}/api/user/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'sr.ravi', password: PASSWORD }) })).json()) as { token?: string };
    if (!auth.token) throw new Error('the demo login was refused');
    const at = performance.now();
    const answer = (await (await fetch(`${base}/maps/api/geocode/json?latlng=18.5074,73.8077`, { headers: { authorization: `Bearer ${auth.token}` } })).json()) as { results: { formatted_address: string }[] };
    const lookUpMs = performance.now() - at;
    if (!answer.results[0]?.formatted_address.includes('Pune')) throw new Error(`unexpected address: ${JSON.stringify(answer)}`);
    await sleep(IDLE_MS);
    return { firstAnswerMs, idleMb, lookUpMs, afterLookUpMb: mb(residentBytes(child.pid!)) };
  } finally {
    await stop(child);
  }
}

/** Bookings on the compiled back office, with and without the young generation's limit, alternated. */
async function bookings(): Promise<{ limited: Run[]; unlimited: Run[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-bookings-'));
  try {
    const { db, dialect, close } = openDatabase(`sqlite:${path.join(dataDir, 'korvane.sqlite')}`);
    await migrateToLatest(db, dialect);
    const force: SalesForce = await addSalesForce(db, REPS);
    await close();
    const runs = { limited: [] as Run[], unlimited: [] as Run[] };
    for (let round = 0; round < BOOKING_ROUNDS; round++) {
      for (const [kind, args] of [['limited', COMPILED], ['unlimited', DEFAULT_YOUNG]] as const) {
        const port = await freePort();
        const child = spawnBackOffice(args, dataDir, port, { DEMO_SEED: 'false' });
        try {
          await untilAnswered(`http://127.0.0.1:${port}/api/userduplicatecheck/nobody`, child, performance.now());
          const run = await orderLoad(`http://127.0.0.1:${port}`, force, child.pid!, ORDERS_PER_RUN);
          if (run.refused) throw new Error(`${run.refused} bookings not done`);
          runs[kind].push(run);
        } finally {
          await stop(child);
        }
      }
    }
    return runs;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The compiled back office as `npm start` would find it: built when missing or stale.
const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/builds.mjs'), '--if-stale', 'server'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) process.exit(1);
if (!fs.existsSync(path.join(ROOT, 'dist/index.html'))) console.log('(no built app in dist/: the back office serves the API alone)');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-startup-'));
try {
  // The existing data folder: made by a first start, which creates the demo company.
  const port = await freePort();
  const first = spawnBackOffice(COMPILED, dataDir, port);
  const seededMs = await untilAnswered(`http://127.0.0.1:${port}/api/userduplicatecheck/nobody`, first, performance.now());
  await stop(first);
  console.log(`demo data folder made by a first start in ${fmt(seededMs)} ms; then ${STARTS} starts of each, ${IDLE_MS / 1000} s idle before reading memory`);
  console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(' / ')} on ${os.cpus().length} CPUs`);

  const medians = new Map<string, { firstAnswerMs: number; idleMb: number }>();
  // One start of each in turn, so that a change of the machine's pace falls on all of them.
  const runs = new Map<string, Start[]>(VARIANTS.map((v) => [v.label, []]));
  for (let i = 0; i < STARTS; i++) for (const v of VARIANTS) runs.get(v.label)!.push(await oneStart(v, dataDir));
  for (const v of VARIANTS) {
    const starts = runs.get(v.label)!;
    const m = (f: (s: Start) => number | undefined) => median(starts.map(f).filter((x): x is number => x !== undefined));
    const firstAnswerMs = m((s) => s.firstAnswerMs);
    const idleMb = m((s) => s.idleMb);
    medians.set(v.label, { firstAnswerMs, idleMb });
    const range = (f: (s: Start) => number) => `${fmt(Math.min(...starts.map(f)))}–${fmt(Math.max(...starts.map(f)))}`;
    console.log(
      `  ${v.label.padEnd(30)} first answer ${fmt(firstAnswerMs).padStart(5)} ms (${range((s) => s.firstAnswerMs)})  idle ${fmt(idleMb).padStart(4)} MB (${range((s) => s.idleMb)})` +
        (v.backOffice ? `  first geocode ${fmt(m((s) => s.lookUpMs), 1)} ms, then ${fmt(m((s) => s.afterLookUpMb))} MB` : ''),
    );
  }
  const compiled = medians.get(VARIANTS[0].label)!;
  const sources = medians.get(VARIANTS[2].label)!;
  const floor = medians.get(VARIANTS[3].label)!;
  const booked = await bookings();
  const rate = (runs: Run[]) => median(runs.map((r) => r.ordersPerSecond));
  const cpu = (runs: Run[]) => median(runs.map((r) => r.cpuUsPerOrder));
  for (const [label, runs] of [['8 MB young generation', booked.limited], ['default young generation', booked.unlimited]] as const) {
    console.log(`  bookings, ${label.padEnd(26)} ${fmt(rate(runs)).padStart(6)} orders/s  server CPU ${fmt(cpu(runs))} µs/order  (${runs.map((r) => fmt(r.ordersPerSecond)).join(', ')})`);
  }
  console.log(
    `ratio: bookings 8 MB/default young generation ${(rate(booked.limited) / rate(booked.unlimited)).toFixed(2)} (CPU a booking ${(cpu(booked.limited) / cpu(booked.unlimited)).toFixed(2)}); first answer compiled/sources ${(compiled.firstAnswerMs / sources.firstAnswerMs).toFixed(2)}, compiled/floor ${(compiled.firstAnswerMs / floor.firstAnswerMs).toFixed(1)}; ` +
      `idle memory compiled/sources ${(compiled.idleMb / sources.idleMb).toFixed(2)}, compiled/floor ${(compiled.idleMb / floor.idleMb).toFixed(1)}`,
  );
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
