/*
 * Profiles a back-office server under load in one pass from top to bottom: seed and start it with
 * a profiler preloaded, warm it up, signal it, put the measured load on it, stop it and read the
 * profile it left in a temp folder. The seed step sets either `force` or `userId`, and that choice
 * decides whether orders or a single read path are loaded afterwards. The profile's samples are
 * then added up into four tables, each a share of the same total time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addUsers, PASSWORD } from '../server/test/helper.js';
import { localDate, nowIso } from '../server/src/shell/time.js';
import { addCatalogue } from './catalogue.js';
import { load } from './lib.js';
import { orderLoad, REPS } from './orderLoad.js';
import { addSalesForce, type SalesForce } from './reps.js';
import { startBenchServer } from './server.js';

/**
 * Not a benchmark: profiles the back office under a benchmark's load and prints where its CPU
 * goes. `npx tsx bench/profile.ts [path] [pipelining]` for a read (the path may use {user} for
 * the logged-in SR's id; default: his attendance of today), `npx tsx bench/profile.ts orders`
 * for the order load of the durable-orders benchmark.
 */
const [pathArg = '/api/getattendancestatusOfuser/{user}', pipeliningArg = '1'] = process.argv.slice(2);
/**
 * A fresh folder per run, so the first file found in it after the stop belongs to this run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-prof-'));
let force: SalesForce | undefined;
let userId = 0;
/**
 * tsx is imported before cpuProfiler.ts because Node needs its loader to run a TypeScript file.
 */
const server = await startBenchServer({
  env: { NODE_OPTIONS: `--import tsx --import ${path.join(import.meta.dirname, 'cpuProfiler.ts')}`, CPU_PROFILE_DIR: dir },
  seed: async (db) => {
    if (pathArg === 'orders') {
      // One rep per connection: orderLoad picks `force.reps[i]` with i below REPS, so a smaller
      // force would leave connections without a login.
      force = await addSalesForce(db, REPS);
      return;
    }
    const ids = await addUsers(db, [{ username: 'bench.sr', level: 'SR' }]);
    userId = ids['bench.sr'];
    await db.insertInto('attendance').values({ user_id: userId, work_date: localDate(new Date(), 'Asia/Kolkata'), in_at: nowIso(), in_address: 'Pune' }).execute();
    await addCatalogue(db);
  },
});
if (force) {
  // The first 2000 orders are warm-up and their figures are dropped; the signal goes out only
  // after the last of them is answered.
  await orderLoad(server.url, force, server.pid, 2000);
  process.kill(server.pid, 'SIGWINCH');
  console.log(await orderLoad(server.url, force, server.pid, 5000));
} else {
  const auth = await fetch(`${server.url}/api/user/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench.sr', password: PASSWORD }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  // Only the first {user} is filled in; a path without it is used as it stands.
  const target = { url: `${server.url}${pathArg.replace('{user}', String(userId))}`, headers: { authorization: `Bearer ${auth.token}` }, pipelining: Number(pipeliningArg) };
  await load({ ...target, duration: 3 });
  process.kill(server.pid, 'SIGWINCH');
  console.log(await load(target, server.pid));
}
await server.stop();
// The profile must be in the folder when this wait ends, as the next line takes the first file
// there.
await new Promise((r) => setTimeout(r, 500));
const file = fs.readdirSync(dir).map((f) => path.join(dir, f))[0];
summarize(JSON.parse(fs.readFileSync(file, 'utf8')));
fs.rmSync(dir, { recursive: true, force: true });

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time by package and by function. */
function summarize(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const t = profile.timeDeltas[i] ?? 0;
    total += t;
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    // Only the part after the first node_modules/ counts, so a package nested in another is
    // charged to the outer one.
    const inModules = url.split('node_modules/')[1];
    const pkg = inModules ? inModules.split('/').slice(0, inModules.startsWith('@') ? 2 : 1).join('/') : url.startsWith('node:') ? url : url.split('/work/main/')[1] || functionName || '(native)';
    const fn = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}:${lineNumber}`;
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + t);
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + t);
  });
  // Who calls the native functions that cost most (a system call shows only as itself).
  const parent = new Map<number, number>();
  // Nodes list only their children, so this turns the links round; the root gets no parent, which
  // ends the walks below.
  for (const n of profile.nodes as (ProfileNode & { children?: number[] })[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const callers = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    if (node.callFrame.url) return;
    const chain: string[] = [];
    // Nearest caller first, nine at most; the same native function reached by another chain gets
    // its own line.
    for (let p = parent.get(id); p !== undefined && chain.length < 9; p = parent.get(p)) {
      const f = byId.get(p)!.callFrame;
      chain.push(`${f.functionName || '(anonymous)'}@${f.url.split('/').slice(-1)[0]}`);
    }
    const key = `${node.callFrame.functionName} <- ${chain.join(' <- ')}`;
    callers.set(key, (callers.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  // Time spent in and under each function of the back office's own code.
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A recursive function appears several times in one stack; counting it once per sample keeps
    // its share at or below 100 %.
    const seen = new Set<string>();
    for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
      const f = byId.get(p)!.callFrame;
      if (!f.url.includes('/server/src/')) continue;
      const key = `${f.functionName || '(anonymous)'} ${f.url.split('/server/src/')[1]}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
    }
  });
  // 30 of a total of 400 prints as 7.5 %.
  const top = (m: Map<string, number>, k: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, t]) => `${((100 * t) / total).toFixed(1).padStart(5)} %  ${n}`).join('\n');
  console.log(`--- self time by package\n${top(byPackage, 25)}\n--- by function\n${top(byFunction, 40)}\n--- native, by caller\n${top(callers, 12)}\n--- our code, with what it calls\n${top(inclusive, 25)}`);
}
