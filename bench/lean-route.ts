import { hash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import SQLite from 'better-sqlite3';

/**
 * The lean reference for a token-checked read: node:http with only what such a read needs.
 * The token from an in-process cache (a database read on a miss), the user's own id checked
 * against the path, one prepared better-sqlite3 statement for today's attendance, and one log
 * line per request written in batches. Reads the benchmark server's own database file.
 */
const db = new SQLite(process.env.BENCH_DB_FILE ?? '', { readonly: true, fileMustExist: true });
db.pragma('journal_mode = WAL');
const sessionOf = db.prepare<[string, string], { id: number }>(
  `select u.id from sessions s join users u on u.id = s.user_id
   where s.token_hash = ? and s.revoked_at is null and s.expires_at > ? and u.active = 1`,
);
const todays = db.prepare<[number, string], { in_at: string; out_at: string | null }>('select in_at, out_at from attendance where user_id = ? and work_date = ?');

// The benchmark's clock (FAKE_NOW, the instant its seed was written on), running on from there.
const offsetMs = process.env.FAKE_NOW ? Date.parse(process.env.FAKE_NOW) - Date.now() : 0;
const nowMs = () => Date.now() + offsetMs;

const cache = new Map<string, { id: number; until: number }>();
const CACHE_MS = 5000;
const workDate = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(nowMs()));
let date = { value: workDate(), until: nowMs() + 60_000 };

// The log goes to a file of the benchmark's (BENCH_LOG_FILE), as the product's goes to a pipe.
const log = fs.openSync(process.env.BENCH_LOG_FILE ?? os.devNull, 'a');
let pending: string[] = [];
const flush = () => {
  if (pending.length) fs.writeSync(log, pending.join(''));
  pending = [];
};
setInterval(flush, 20).unref();

const PATH = /^\/api\/getattendancestatusOfuser\/(\d+)$/;

const server = http.createServer((req, res) => {
  const started = performance.now();
  const answer = (status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
    pending.push(`{"time":${nowMs()},"method":"${req.method}","url":"${req.url}","statusCode":${status},"ms":${(performance.now() - started).toFixed(1)}}\n`);
    if (pending.length >= 1000) flush();
  };
  const m = PATH.exec(req.url ?? '');
  const token = req.headers.authorization?.slice('Bearer '.length);
  if (!m || !token) return answer(404, { message: 'not found' });
  const now = nowMs();
  const tokenHash = hash('sha256', token, 'hex');
  let user = cache.get(tokenHash);
  if (!user || user.until < now) {
    const row = sessionOf.get(tokenHash, new Date(now).toISOString());
    if (!row) return answer(401, { message: 'login needed' });
    user = { id: row.id, until: now + CACHE_MS };
    cache.set(tokenHash, user);
  }
  if (Number(m[1]) !== user.id) return answer(403, { message: 'not yours' });
  if (date.until < now) date = { value: workDate(), until: now + 60_000 };
  const row = todays.get(user.id, date.value);
  answer(200, row ? [{ status: row.out_at ? 'out' : 'in', intime: row.in_at, outtime: row.out_at }] : []);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`ready ${(server.address() as { port: number }).port}`);
});
