import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { salesOps } from '../../../contract/sales.js';
import { shellOps } from '../../../contract/shell.js';
import { PASSWORD } from '../helper.js';
import { pathOf } from '../../../contract/operation.js';
import { migrateToLatest, openDatabase } from '../../src/db/database.js';
import { hashToken } from '../../src/shell/access.js';
import { addSalesForce, type Rep, type SalesForce } from '../../../bench/reps.js';
import { freePort } from '../process.js';
import { ownPostgres, ownRedis, postgresBinaries, redisInstalled, type OwnPostgres, type OwnRedis } from '../ownServers.js';
import { freshPostgres, kill, spawnBackOffice, whenUp, type Running } from './backOffice.js';
import { LINES_PER_BOOKING, markedEnvelope } from './load.js';
import type { FaultCase, MailFigures } from './faultCase.js';
import { hangingMailServer } from './mailFault.js';
import { Prng } from './prng.js';
import { newLedger, noteBooking, printReadBack, readBack, readBackFaults, type Ledger, type ReadBack } from './readBack.js';

/**
 * The fault harness. Reps book without pause while a part of the back office fails and comes
 * back: PostgreSQL restarted (fast and immediate) and Redis killed under two processes behind
 * one address, a full disk under SQLite on a small file system of its own, and a mail server
 * that takes connections and messages and never answers (`mailFault.ts`). A booking not
 * answered done is sent again with its resend key once the fault is over, as the phone's
 * outbox does. For each fault: the writes acknowledged, read back from the database (lost,
 * partial, doubled), the answers that were not done by kind, the processes that exited, and
 * how long after the part returned the first write sent after it was done.
 */
export interface FaultOptions {
  /** Reps booking in each fault. */
  reps: number;
  /** Seconds of booking before the fault, and after recovery. */
  steadySeconds: number;
  /** Seconds a part stays away (Redis killed, the disk full). */
  downSeconds: number;
  seed: number;
  /** Only these faults (by name); all by default. */
  only?: string[];
  log?: (line: string) => void;
}

export interface FaultFigures {
  name: string;
  /** Why the fault was not replayed (a program missing, no root for the file system). */
  skipped?: string;
  sent: number;
  readBack?: ReadBack;
  /** Sign-ins tried beside the bookings, and those answered with a login. */
  signIns?: { tried: number; done: number };
  /** Disk full only: the operator's lines that name the cause (one is right). */
  operatorLines?: number;
  /** Answers other than done, by kind ("503 The service is busy…", "network", …). */
  errors: Record<string, number>;
  exits: number;
  /** From the part's return to the first write sent after it that was done. */
  recoverMs: number | null;
  /** Redis only: from its return to a supervisor seeing a rep who came live on the other process meanwhile. */
  liveResyncMs?: number | null;
  /** The hanging mail server only: the mails asked for while it hung, and how they left. */
  mail?: MailFigures;
  notes: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One address in front of several processes: each new connection goes to the next one. */
async function roundRobin(ports: number[]): Promise<{ url: string; close(): void }> {
  let next = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(ports[next++ % ports.length], '127.0.0.1');
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

interface Booking {
  rep: Rep;
  n: number;
  key: string;
}

/**
 * Reps booking one order after another until stopped; each answer classified. `sentAfter`
 * gives the time of the first write done that was sent after a moment.
 */
function bookers(url: string, force: SalesForce, reps: Rep[], ledger: Ledger, rng: Prng, tag: string, usernames: string[]) {
  const errors: Record<string, number> = {};
  const signIns = { tried: 0, done: 0 };
  const pending: Booking[] = [];
  const done: { sentAt: number; doneAt: number }[] = [];
  let sent = 0;
  let stopped = false;
  const send = async (b: Booking): Promise<boolean> => {
    const sentAt = performance.now();
    const body = markedEnvelope(b.rep, force, b.n) as [Record<string, unknown>];
    body[0].resendkey = b.key;
    let kind: string;
    try {
      const res = await fetch(`${url}/api${pathOf(salesOps.SaveNewOrder, [])}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${b.rep.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      let answer: { status?: number; message?: string } = {};
      try {
        answer = JSON.parse(text) as typeof answer;
      } catch {
        // not JSON: counted by its status
      }
      if (res.status === 200 && answer.status === 0) {
        noteBooking(ledger, b.rep.id, b.n, true);
        done.push({ sentAt, doneAt: performance.now() });
        return true;
      }
      kind = `${res.status} ${answer.message ?? text.slice(0, 60)}`;
    } catch (error) {
      kind = `network: ${(error as Error).name === 'TimeoutError' ? 'no answer in 15 s' : ((error as Error & { cause?: { code?: string } }).cause?.code ?? (error as Error).message)}`;
    }
    errors[kind] = (errors[kind] ?? 0) + 1;
    noteBooking(ledger, b.rep.id, b.n, false);
    return false;
  };
  const loops = reps.map(async (rep) => {
    let n = 0;
    while (!stopped) {
      n++;
      sent++;
      const b = { rep, n, key: `${tag}_${rep.id}_${String(n).padStart(8, '0')}` };
      if (!(await send(b))) pending.push(b);
      await sleep(20 + rng.int(80));
    }
  });
  // Sign-ins go on beside the bookings, one after another, by the same reps.
  const signing = (async () => {
    for (let i = 0; !stopped; i++) {
      signIns.tried++;
      try {
        const res = await fetch(`${url}/api${pathOf(shellOps.userAuth, [])}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: usernames[i % usernames.length], password: PASSWORD }),
          signal: AbortSignal.timeout(15_000),
        });
        const answer = (await res.json().catch(() => ({}))) as { success?: boolean; message?: string };
        if (res.status === 200 && answer.success) signIns.done++;
        else {
          const kind = `sign-in: ${res.status} ${answer.message ?? ''}`;
          errors[kind] = (errors[kind] ?? 0) + 1;
        }
      } catch (error) {
        const kind = `sign-in: network: ${(error as Error & { cause?: { code?: string } }).cause?.code ?? (error as Error).message}`;
        errors[kind] = (errors[kind] ?? 0) + 1;
      }
      await sleep(50);
    }
  })();
  return {
    errors,
    signIns,
    get sent() {
      return sent;
    },
    firstDoneSentAfter: (t: number) => done.find((d) => d.sentAt >= t)?.doneAt,
    async stop() {
      stopped = true;
      await Promise.all([...loops, signing]);
      // The outbox of each phone: what was not answered done goes again, with its key, until it is.
      const deadline = performance.now() + 30_000;
      while (pending.length && performance.now() < deadline) {
        const again = pending.splice(0);
        const results = await Promise.all(again.map(send));
        again.forEach((b, i) => !results[i] && pending.push(b));
        if (pending.length) await sleep(250);
      }
      return pending.length;
    },
  };
}

/** Waits until `check` holds or `ms` pass. */
async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  while (!check() && performance.now() < deadline) await sleep(20);
}

interface Stage {
  url: string;
  force: SalesForce;
  backs: Running[];
  databaseUrl: string;
  close(): Promise<void>;
}

/** Two back offices on a fresh database of the cluster, sharing the Redis, behind one address. */
async function postgresStage(cluster: OwnPostgres, redis: OwnRedis, reps: number, root: string): Promise<Stage> {
  const scratch = await freshPostgres(cluster.url, 'korvane_faults');
  const opened = openDatabase(scratch.url);
  await migrateToLatest(opened.db, opened.dialect);
  const force = await addSalesForce(opened.db, reps);
  await opened.close();
  const backs: Running[] = [];
  for (let i = 0; i < 2; i++) {
    backs.push(spawnBackOffice({ port: await freePort(), dataDir: fs.mkdtempSync(path.join(root, 'p')), databaseUrl: scratch.url, env: { REDIS_URL: redis.url } }));
  }
  for (const b of backs) if (!(await whenUp(b))) throw new Error(`back office did not start:\n${b.output()}`);
  const proxy = await roundRobin(backs.map((b) => Number(new URL(b.url).port)));
  return {
    url: proxy.url,
    force,
    backs,
    databaseUrl: scratch.url,
    async close() {
      proxy.close();
      for (const b of backs) await kill(b);
      await scratch.drop().catch(() => {});
    },
  };
}

/** Replays one fault under booking and reads the acknowledged writes back. */
async function replay(
  name: string,
  stage: Stage,
  reps: Rep[],
  o: FaultOptions,
  rng: Prng,
  fault: () => Promise<{ backAt: number; liveResyncMs?: number | null; mail?: () => Promise<MailFigures> }>,
  log: (line: string) => void,
): Promise<FaultFigures> {
  const ledger = newLedger();
  const exitedBefore = stage.backs.filter((b) => b.child.exitCode !== null || b.child.signalCode !== null).length;
  const usernames = reps.map((r) => `bench.sr${stage.force.reps.indexOf(r)}`);
  const booking = bookers(stage.url, stage.force, reps, ledger, rng, name.replace(/[^a-z]/g, '').slice(0, 12), usernames);
  await sleep(o.steadySeconds * 1000);
  log(`faults: ${name}…`);
  const notes: string[] = [];
  let outcome: { backAt: number; liveResyncMs?: number | null; mail?: () => Promise<MailFigures> };
  try {
    outcome = await fault();
  } catch (error) {
    notes.push(`the fault could not be replayed: ${(error as Error).message}`);
    outcome = { backAt: performance.now(), liveResyncMs: null };
  }
  const { backAt, liveResyncMs } = outcome;
  await until(() => booking.firstDoneSentAfter(backAt) !== undefined, 30_000);
  const doneAt = booking.firstDoneSentAfter(backAt);
  const steady = sleep(o.steadySeconds * 1000);
  // The mails queued in the fault are counted out while the bookings go on.
  const mail = await outcome.mail?.();
  await steady;
  const unsent = await booking.stop();
  const reading = openDatabase(stage.databaseUrl);
  let back: ReadBack;
  try {
    back = await readBack(reading.db, ledger, { markProduct: stage.force.productIds[0], linesPerOrder: LINES_PER_BOOKING, reps: reps.map((r) => r.id) });
  } finally {
    await reading.close();
  }
  const exits = stage.backs.filter((b) => b.child.exitCode !== null || b.child.signalCode !== null).length - exitedBefore;
  if (unsent) notes.push(`${unsent} bookings never answered done, even sent again`);
  for (const b of stage.backs) if (b.child.exitCode !== null || b.child.signalCode !== null) notes.push(`a process ended (${b.child.exitCode ?? b.child.signalCode}): ${b.output().split('\n').find((l) => /error/i.test(l))?.slice(0, 200) ?? ''}`);
  return { name, sent: booking.sent, readBack: back, signIns: booking.signIns, errors: booking.errors, exits, recoverMs: doneAt === undefined ? null : Math.round(doneAt - backAt), liveResyncMs, mail, notes };
}

/** A supervisor on the second process, a rep who comes live on the first while Redis is away: how soon after its return the supervisor sees him. */
async function liveAcrossOutage(stage: Stage, redis: OwnRedis, downMs: number): Promise<{ backAt: number; liveResyncMs: number | null }> {
  const opened = openDatabase(stage.databaseUrl);
  const sockets: Socket[] = [];
  try {
    // The SO above the last ten reps, with a login of his own.
    const rep = stage.force.reps[stage.force.reps.length - 1];
    const so = await opened.db.selectFrom('users').select(['id', 'supervisor_id']).where('id', '=', rep.id).executeTakeFirstOrThrow();
    const token = randomBytes(32).toString('base64url');
    const now = new Date();
    await opened.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: so.supervisor_id!, created_at: now.toISOString(), expires_at: new Date(now.getTime() + 86_400_000).toISOString() })
      .execute();
    const open = (url: string, t: string, userid: number) =>
      new Promise<Socket>((resolve, reject) => {
        const s = io(url, { auth: { token: t }, transports: ['websocket'], reconnection: false, forceNew: true });
        sockets.push(s);
        s.once('connect', () => {
          s.emit('Userdetails', { userid, username: String(userid) });
          resolve(s);
        });
        s.once('connect_error', reject);
      });
    const boss = await open(stage.backs[1].url, token, so.supervisor_id!);
    await sleep(300);
    await redis.kill();
    await sleep(300);
    await open(stage.backs[0].url, rep.token, rep.id);
    let seenAt: number | undefined;
    boss.on('serverEventLiveUpdate', (list: { userid: number }[]) => {
      if (seenAt === undefined && list.some((u) => u.userid === rep.id)) seenAt = performance.now();
    });
    await sleep(Math.max(0, downMs - 600));
    await redis.start();
    const backAt = performance.now();
    // Renewal of presence would bring him within 20 s: past 25 s he is not coming.
    await until(() => seenAt !== undefined, 25_000);
    return { backAt, liveResyncMs: seenAt === undefined ? null : Math.round(seenAt - backAt) };
  } finally {
    for (const s of sockets) s.close();
    await opened.close();
  }
}

/** A small ext4 file system of its own, loop-mounted (root only). */
function smallFileSystem(root: string, mb: number): { dir: string; remove(): void } {
  const image = path.join(root, 'disk.img');
  const dir = path.join(root, 'disk');
  fs.mkdirSync(dir);
  execFileSync('truncate', ['-s', `${mb}M`, image]);
  execFileSync('mkfs.ext4', ['-q', '-F', image], { stdio: 'pipe' });
  execFileSync('mount', ['-o', 'loop', image, dir], { stdio: 'pipe' });
  return {
    dir,
    remove() {
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      } catch {
        // not mounted
      }
    },
  };
}

/** Fills a file system up to its last byte; answers the filler file. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const chunk = Buffer.alloc(1 << 20);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch {
    // full: now the last blocks, smaller than a chunk
    try {
      for (;;) fs.writeSync(fd, chunk.subarray(0, 4096));
    } catch {
      // full to the block
    }
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

/** A full disk under SQLite: the file system filled to its last block for a while, then space freed. */
async function diskFull(dir: string, root: string, o: FaultOptions, rng: Prng, log: (line: string) => void): Promise<FaultFigures> {
  const databaseUrl = `sqlite:${path.join(dir, 'korvane.sqlite')}`;
  const opened = openDatabase(databaseUrl);
  await migrateToLatest(opened.db, opened.dialect);
  const force = await addSalesForce(opened.db, o.reps);
  await opened.close();
  const back = spawnBackOffice({ port: await freePort(), dataDir: fs.mkdtempSync(path.join(root, 'p')), databaseUrl });
  try {
    if (!(await whenUp(back))) throw new Error(`back office did not start:\n${back.output()}`);
    const stage: Stage = { url: back.url, force, backs: [back], databaseUrl, close: () => kill(back) };
    const f = await replay(FAULT_NAMES[3], stage, force.reps, o, rng, async () => {
      const filler = fill(dir);
      await sleep(o.downSeconds * 1000);
      fs.rmSync(filler);
      return { backAt: performance.now() };
    }, log);
    const lines = back.output().split('\n').filter((l) => l.includes('cannot store data'));
    f.operatorLines = lines.length;
    f.notes.push(`operator lines naming the cause: ${lines.length} (${lines.map((l) => (JSON.parse(l) as { cause?: string }).cause).join(', ')})`);
    return f;
  } finally {
    await kill(back);
  }
}

const FAULT_NAMES = ['PostgreSQL restart (fast)', 'PostgreSQL restart (immediate)', 'Redis killed and back', 'disk full (SQLite)', 'mail server hangs'] as const;

/** Faults of other parts, each on one process over SQLite of its own. */
const extraFaults: FaultCase[] = [hangingMailServer(FAULT_NAMES[4])];

export async function runFaultHarness(o: FaultOptions): Promise<FaultFigures[]> {
  const log = o.log ?? (() => {});
  const rng = new Prng(o.seed);
  const wanted = (name: string) => !o.only || o.only.some((w) => name.toLowerCase().includes(w.toLowerCase()));
  const figures: FaultFigures[] = [];
  const skip = (name: string, why: string) => {
    figures.push({ name, skipped: why, sent: 0, errors: {}, exits: 0, recoverMs: null, notes: [] });
    log(`faults: ${name} skipped: ${why}`);
  };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-faults-'));
  try {
    // ---- PostgreSQL and Redis under two processes -------------------------------------------
    const pgCases = FAULT_NAMES.slice(0, 3).filter(wanted);
    const bin = postgresBinaries();
    const why = !bin ? 'no PostgreSQL programs (initdb, pg_ctl) found; set PG_BIN' : !redisInstalled() ? 'no redis-server on PATH' : undefined;
    if (pgCases.length && why) for (const name of pgCases) skip(name, why);
    else if (pgCases.length) {
      const cluster = await ownPostgres(bin!);
      const redis = await ownRedis();
      let stage: Stage | undefined;
      try {
        stage = await postgresStage(cluster, redis, o.reps * pgCases.length + 10, root);
        const s = stage;
        let k = 0;
        const repsOf = () => s.force.reps.slice(o.reps * k, o.reps * ++k);
        for (const name of pgCases) {
          const reps = repsOf();
          if (name.startsWith('PostgreSQL')) {
            const mode = name.includes('immediate') ? 'immediate' : 'fast';
            figures.push(
              await replay(name, s, reps, o, rng, async () => {
                await cluster.restart(mode);
                return { backAt: performance.now() };
              }, log),
            );
          } else {
            figures.push(await replay(name, s, reps, o, rng, () => liveAcrossOutage(s, redis, o.downSeconds * 1000), log));
          }
        }
      } finally {
        await stage?.close();
        await redis.remove();
        cluster.remove();
      }
    }

    // ---- a full disk under SQLite -----------------------------------------------------------
    const disk = FAULT_NAMES[3];
    if (wanted(disk)) {
      if (process.getuid?.() !== 0) skip(disk, 'a small file system of its own needs root (a loop mount); run as root to replay it');
      else {
        let mounted: ReturnType<typeof smallFileSystem> | undefined;
        try {
          mounted = smallFileSystem(root, 40);
        } catch (error) {
          skip(disk, `no small file system could be mounted (${(error as Error).message.split('\n')[0]})`);
        }
        if (mounted) {
          try {
            figures.push(await diskFull(mounted.dir, root, o, rng, log));
          } finally {
            mounted.remove();
          }
        }
      }
    }

    // ---- faults of other parts: the mail server -------------------------------------------
    for (const c of extraFaults.filter((x) => wanted(x.name))) {
      const reason = c.unavailable?.();
      if (reason) {
        skip(c.name, reason);
        continue;
      }
      const opened = fs.mkdtempSync(path.join(root, 'x'));
      const databaseUrl = `sqlite:${path.join(opened, 'korvane.sqlite')}`;
      const db = openDatabase(databaseUrl);
      await migrateToLatest(db.db, db.dialect);
      const force = await addSalesForce(db.db, o.reps);
      let env: Record<string, string>;
      try {
        env = (await c.prepare?.(db.db, force)) ?? {};
      } finally {
        await db.close();
      }
      const back = spawnBackOffice({ port: await freePort(), dataDir: fs.mkdtempSync(path.join(root, 'p')), databaseUrl, env });
      try {
        if (!(await whenUp(back))) throw new Error(`back office did not start:\n${back.output()}`);
        const stage: Stage = { url: back.url, force, backs: [back], databaseUrl, close: () => kill(back) };
        figures.push(await replay(c.name, stage, force.reps, o, rng, () => c.run({ url: back.url, reps: force.reps, downMs: o.downSeconds * 1000, log }), log));
      } finally {
        await kill(back);
        await c.cleanUp?.();
      }
    }
    return figures;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** The faults that break a promise: lost, partial or doubled writes, exits, 500s, no recovery within 5 s. */
export function faultFailures(f: FaultFigures): string[] {
  if (f.skipped) return [];
  const out: string[] = [];
  if (f.readBack) out.push(...readBackFaults(f.readBack).map((l) => `${f.name}: ${l}`));
  if (f.exits) out.push(`${f.name}: ${f.exits} process(es) exited`);
  for (const [kind, n] of Object.entries(f.errors)) if (/^5\d\d/.test(kind) && !kind.startsWith('503')) out.push(`${f.name}: ${n} × ${kind}`);
  if (f.recoverMs === null || f.recoverMs > 5000) out.push(`${f.name}: no write done within 5 s of the part's return (${f.recoverMs ?? 'never'})`);
  if (f.liveResyncMs !== undefined && (f.liveResyncMs === null || f.liveResyncMs > 5000)) out.push(`${f.name}: the live channel caught up after ${f.liveResyncMs ?? 'never'} ms`);
  if (f.operatorLines !== undefined && f.operatorLines < 1) out.push(`${f.name}: no operator line names the cause`);
  if (f.signIns && f.signIns.done === 0) out.push(`${f.name}: no sign-in succeeded`);
  if (f.mail) out.push(...mailFailures(f.mail).map((l) => `${f.name}: ${l}`));
  for (const note of f.notes) if (note.includes('never answered done') || note.includes('a process ended') || note.includes('could not be replayed')) out.push(`${f.name}: ${note}`);
  return out;
}

/**
 * A mail request that waited for the mail server, a mail lost or sent twice, no mail out within
 * 5 s of the server's return. Sending the whole backlog takes longer: each password mail makes
 * its password's hash as it leaves.
 */
function mailFailures(m: MailFigures): string[] {
  const out: string[] = [];
  const asked = m.asked.password + m.asked.invoice;
  if (asked === 0) out.push('no mail was asked for while the mail server hung');
  if (m.answered < asked) out.push(`${asked - m.answered} of ${asked} mail requests not answered "queued" (${Object.entries(m.errors).map(([k, n]) => `${n} × ${k}`).join('; ')})`);
  // A request that waited on the mail server took at least its time-out.
  if (m.longestAnswerMs >= m.timeoutMs) out.push(`a mail request took ${m.longestAnswerMs} ms to answer (the mail server's time-out is ${m.timeoutMs} ms): it waited for the mail server`);
  if (m.neverSent) out.push(`${m.neverSent} of ${m.queued} queued mails never reached the mail server`);
  if (m.doubled) out.push(`${m.doubled} mails reached the mail server more than once`);
  if (m.queued && (m.firstSentMs === null || m.firstSentMs > 5000)) out.push(`no queued mail out within 5 s of the mail server's return (${m.firstSentMs ?? 'never'})`);
  return out;
}

export function printFaults(figures: FaultFigures[], log: (line: string) => void = console.log): void {
  for (const f of figures) {
    if (f.skipped) {
      log(`${f.name}: skipped (${f.skipped})`);
      continue;
    }
    const r = f.readBack!;
    log(`${f.name}: ${f.sent} bookings sent, ${r.acknowledged} acknowledged; lost ${r.lost.length}, partial ${r.partial.length}, doubled ${r.doubled.length}; process exits ${f.exits}; recovered ${f.recoverMs ?? 'never'} ms after the part returned${f.liveResyncMs !== undefined ? `; live channel caught up in ${f.liveResyncMs ?? 'never'} ms` : ''}`);
    const kinds = Object.entries(f.errors).sort((a, b) => b[1] - a[1]);
    log(`  answers not done: ${kinds.length ? kinds.map(([k, n]) => `${n} × ${k}`).join('; ') : 'none'}`);
    if (f.signIns) log(`  sign-ins beside them: ${f.signIns.done} of ${f.signIns.tried} signed in`);
    if (f.mail) {
      const m = f.mail;
      log(`  mail requests while it hung: ${m.answered} of ${m.asked.password + m.asked.invoice} answered queued (${m.asked.password} password, ${m.asked.invoice} invoice), the longest in ${m.longestAnswerMs} ms (time-out ${m.timeoutMs} ms); ${m.connectionsHeld} connections held unanswered, ${m.deliveredInHang} mails delivered while it hung`);
      log(`  after the mail server answered again: ${m.sentAfterReturn} of ${m.queued} queued mails sent, the first ${m.firstSentMs ?? 'never'} ms and the last ${m.allSentMs ?? 'never'} ms after its return; never sent ${m.neverSent}, doubled ${m.doubled}`);
    }
    printReadBack(r, log);
    for (const note of f.notes) log(`  ${note}`);
  }
}

