/*
 * Starts the app on a throwaway data directory with a log stream that keeps each line in memory,
 * sends it requests, and checks what the log shows of them. The tests of the first block share one
 * app and one list of lines, so each empties the list just before the requests it judges. They
 * compare the request lines in the order sent, then search everything logged for the secret
 * values. The second block needs no app: it asks `localDate` for instants around midnight in
 * several zones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../app.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { readSettings } from '../settings.js';
import { addUsers, login } from '../../test/helper.js';
import { smtpMailer } from './mailer.js';
import { localDate } from './time.js';

describe('the request log', () => {
  // The log stream holds on to this one array, so the tests empty it in place through `length`
  // instead of swapping in a new one.
  const lines: Record<string, unknown>[] = [];
  let app: App;
  let close: () => Promise<void>;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-log-'));
    const settings = readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'info', APP_DIR: path.join(dataDir, 'no-app') });
    const opened = openDatabase(settings.databaseUrl);
    await migrateToLatest(opened.db, opened.dialect);
    await addUsers(opened.db, [{ username: 'rep', level: 'SR' }]);
    // Each write is parsed as one JSON value: a write holding half a line or two lines would throw
    // here. The newline at a line's end does no harm to the parse.
    const logStream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
    app = await buildApp({ ...opened, settings, mailer: smtpMailer('', settings.mailFrom), logStream });
    await app.ready();
    // The order matters: the app stops before the database it uses closes, and the directory goes
    // last.
    close = async () => {
      await app.close();
      await opened.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(() => close());

  it('writes one line per request, with its path, status and time, and never a token or a password', async () => {
    const { token, headers } = await login(app, 'rep');
    // Drops the lines of the start and of the sign-in, so that the exact list below holds this
    // test's requests alone.
    lines.length = 0;
    await app.inject({ url: '/api/userpasswdcheck/hunter2secret/rep', headers });
    // Other spellings of the same route, and a mistyped one that no route matches.
    await app.inject({ url: '/%61pi/userpasswdcheck/hunter2secret/rep', headers });
    // `%63` is an encoded `c`, as `%61` above is an `a`. The logged path is built from the route's
    // own pattern, so all three spellings give the same text.
    await app.inject({ url: '/api/userpasswd%63heck/hunter2secret/rep', headers });
    // With no route there are no parameter names to redact by. The path splits into five segments,
    // the first one empty; three are kept, giving `/api/userpasswdchek`, and the rest becomes
    // `[…]`.
    await app.inject({ url: '/api/userpasswdchek/hunter2secret/rep', headers });
    await app.inject({ url: '/api/ProductList/', headers });
    await app.inject({ url: `/api/ProductList/?token=${token}`, headers });
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.url, l.statusCode])).toEqual([
      ['GET', '/api/userpasswdcheck/[redacted]/rep', 200],
      ['GET', '/api/userpasswdcheck/[redacted]/rep', 200],
      ['GET', '/api/userpasswdcheck/[redacted]/rep', 200],
      ['GET', '/api/userpasswdchek/[…]', 404],
      ['GET', '/api/ProductList/', 200],
      ['GET', '/api/ProductList/?[…]', 200],
    ]);
    expect(requests.every((l) => typeof l.ms === 'number' && typeof l.reqId === 'string')).toBe(true);
    // The logger's own form: its level, time and process, as every other line has them.
    expect(requests.every((l) => l.level === 30 && typeof l.time === 'number' && l.pid === process.pid && typeof l.hostname === 'string')).toBe(true);
    // Searches all the lines, not just those of requests, so a secret in some other message fails
    // the test too.
    const all = JSON.stringify(lines);
    expect(all).not.toContain('hunter2secret');
    expect(all).not.toContain(token);
  });

  it('never writes an order link’s token or a PDF ticket, answered or refused', async () => {
    const link = `12.1790000000.${'A'.repeat(43)}`;
    const ticket = 'T'.repeat(40);
    lines.length = 0;
    await app.inject({ url: `/api/link/${link}` });
    await app.inject({ method: 'POST', url: `/api/link/${link}`, payload: { status: 'Pending' } });
    // The status is a number here instead of text. Status codes are left out of the comparison
    // below, as the path must be redacted whatever the answer.
    await app.inject({ method: 'POST', url: `/api/link/${link}`, payload: { status: 7 } });
    await app.inject({ url: `/api/invoicePdf/${ticket}` });
    // A route with secret parameters is logged from its pattern, so the query vanishes altogether,
    // without the `?[…]` that `/api/ProductList/` gets.
    await app.inject({ url: `/api/invoicePdf/${ticket}?again=1` });
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.url])).toEqual([
      ['GET', '/api/link/[redacted]'],
      ['POST', '/api/link/[redacted]'],
      ['POST', '/api/link/[redacted]'],
      ['GET', '/api/invoicePdf/[redacted]'],
      ['GET', '/api/invoicePdf/[redacted]'],
    ]);
    const all = JSON.stringify(lines);
    // Looks for the last part of the link alone, so a line that leaked only that part would still
    // be caught.
    expect(all).not.toContain('A'.repeat(43));
    expect(all).not.toContain(ticket);
  });
});

// Kolkata is 5:30 ahead of UTC, so its midnight falls at 18:30Z; Kathmandu is 5:45 ahead, giving
// 18:15Z. St John's is 3:30 behind in January, so its day begins at 03:30Z.
describe('the date of an instant in the company time zone', () => {
  // The date is kept for a minute at a time: the instants below cross a midnight of the zone.
  it.each([
    ['Asia/Kolkata', ['2026-03-31T18:29:00.000Z', '2026-03-31T18:29:59.999Z', '2026-03-31T18:30:00.000Z'], ['2026-03-31', '2026-03-31', '2026-04-01']],
    ['Asia/Kathmandu', ['2026-03-31T18:14:59.000Z', '2026-03-31T18:15:00.000Z', '2026-03-31T18:15:30.000Z'], ['2026-03-31', '2026-04-01', '2026-04-01']],
    ['America/St_Johns', ['2026-01-15T03:29:59.000Z', '2026-01-15T03:30:00.000Z'], ['2026-01-14', '2026-01-15']],
    // Several instants asked in turn (a window of a night either side, request after request).
    ['Asia/Kolkata', ['2026-04-01T06:00:00.000Z', '2026-03-31T18:00:00.000Z', '2026-04-01T18:30:00.000Z', '2026-04-01T06:00:30.000Z', '2026-03-31T18:00:10.000Z'], ['2026-04-01', '2026-03-31', '2026-04-02', '2026-04-01', '2026-03-31']],
  ])('in %s the day changes at its own midnight', (zone, instants, dates) => {
    // The instants are asked in the order listed, in one process: a date kept for an earlier
    // instant and wrongly reused for a later one would show.
    expect(instants.map((i) => localDate(new Date(i), zone))).toEqual(dates);
  });
});
