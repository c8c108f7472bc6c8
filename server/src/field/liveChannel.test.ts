/*
 * Exercises the live channel with real socket.io clients against one back office listening on a
 * local port. Each simulated phone signs in with a fixture user's token and, unless told
 * otherwise, announces itself; the tests then watch what supervisors receive and what the HTTP
 * routes report. All tests share the same server and its presence table, so every socket is closed
 * after each test before the next one starts.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LiveUser } from '../../../contract/field.js';
import { startFieldFixture, type FieldFixture } from './testing/fixture.js';
import { connected, connectLive, ids, nextEvent, pause, recordEvents } from './testing/live.js';

let f: FieldFixture;
let url: string;
/**
 * Each socket a test opens must be put here, or it stays live into the following tests.
 */
const open: Socket[] = [];
beforeAll(async () => {
  f = await startFieldFixture();
  // Port 0 lets the system pick a free port, which is read back from the server for the clients.
  await f.bo.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(f.bo.app.server.address() as { port: number }).port}`;
});
afterAll(() => f.close());
afterEach(async () => {
  // splice empties the list as it hands the sockets over, so none is closed twice.
  for (const s of open.splice(0)) s.close();
  // The server removes presence only once it handles the disconnect; without this wait a user
  // could still count as live in the next test.
  await pause(100);
});

async function phone(who: string, announce = true): Promise<Socket> {
  const socket = connectLive(url, f.logins[who].token);
  open.push(socket);
  await connected(socket);
  // The userid goes out as text here and as a number in other tests; the server accepts both.
  if (announce) socket.emit('Userdetails', { userid: String(f.ids[who]), username: who });
  return socket;
}

/**
 * Maps each username in the list that `who` is given to its live status, "in" or "out".
 */
const srs = async (who: string) =>
  Object.fromEntries(
    (await f.bo.app.inject({ url: '/api/getSrsDetails/', headers: f.logins[who].headers })).json().map((r: { username: string; livestatus: string }) => [r.username, r.livestatus]),
  );

describe('the live channel', () => {
  it('refuses a connection without a valid login token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const socket = connectLive(url, token);
      open.push(socket);
      await expect(connected(socket)).rejects.toThrow('Please sign in again.');
    }
  });

  it('a supervisor sees his SR go live and leave; the SR list shows who is live', async () => {
    const boss = await phone('boss');
    const ho = await phone('ho');
    // Lets the updates caused by these two arrivals, which the server holds back briefly to
    // combine them, pass before the rep connects.
    await pause(200);
    // Listening starts before the rep connects, so the update cannot slip by unseen. The filter
    // passes over lists without the rep.
    const bossSees = nextEvent<LiveUser[]>(boss, 'serverEventLiveUpdate', (list) => ids(list).includes(f.ids.rep));
    const hoSees = nextEvent<LiveUser[]>(ho, 'serverEventLiveUpdate', (list) => ids(list).includes(f.ids.rep));
    const rep = await phone('rep');
    expect(await bossSees).toEqual([{ userid: f.ids.rep, username: 'rep' }]);
    // The head office user sees the supervisor too, but not himself: a user is left out of his own
    // live team.
    expect(ids(await hoSees)).toEqual([f.ids.boss, f.ids.rep].sort((a, b) => a - b));
    expect(await srs('boss')).toEqual({ rep: 'in', rep2: 'out' });
    expect(await srs('ho')).toEqual({ rep: 'in', rep2: 'out', other: 'out' });

    const gone = nextEvent<LiveUser[]>(boss, 'serverEventLiveUpdate', (list) => !ids(list).includes(f.ids.rep));
    rep.close();
    expect(await gone).toEqual([]);
    expect(await srs('boss')).toEqual({ rep: 'out', rep2: 'out' });
  });

  it('a supervisor who comes later is told at once who of his team is live', async () => {
    await phone('rep2');
    await pause(200);
    // Connected but not yet announced, so the listener is in place before the server sends the
    // first list.
    const boss = await phone('boss', false);
    const told = nextEvent<LiveUser[]>(boss, 'serverEventLiveUpdate');
    boss.emit('Userdetails', { userid: f.ids.boss, username: 'boss' });
    expect(await told).toEqual([{ userid: f.ids.rep2, username: 'rep2' }]);
  });

  it('nobody can announce himself as another user', async () => {
    const boss = await phone('boss');
    const updates = recordEvents<LiveUser[]>(boss, 'serverEventLiveUpdate');
    const impostor = await phone('rep2', false);
    // The token belongs to rep2 while the payload names rep. Both events that can mark a user live
    // are tried, since each has its own check.
    impostor.emit('Userdetails', { userid: f.ids.rep, username: 'rep' });
    impostor.emit('Userdetailsondisconnect', { userid: f.ids.rep, username: 'rep', status: 'out' });
    // Well beyond the server's delay for combining updates, so a wrongly accepted announcement
    // would have arrived by now.
    await pause(400);
    expect(updates.flat().map((u) => u.userid)).not.toContain(f.ids.rep);
    expect(await f.bo.app.live.liveUserIds()).not.toContain(f.ids.rep);
    expect((await srs('boss')).rep).toBe('out');
  });

  it('the back office\'s probe is answered by the phones, and a notice reaches every phone of its user', async () => {
    const rep = await phone('rep', false);
    // This phone never announces itself; it becomes live only through its answer to the probe.
    rep.on('checkLiveusers', () => rep.emit('Userdetailsondisconnect', { userid: f.ids.rep, username: 'rep', status: 'out' }));
    const res = await f.bo.app.inject({ url: '/api/checkLiveusers/', headers: f.logins.boss.headers });
    expect(res.json()).toEqual([{ userid: f.ids.rep, username: 'rep' }]);
    expect((await f.bo.app.inject({ url: '/api/checkLiveusers/', headers: f.logins.rep.headers })).statusCode).toBe(403);

    const second = await phone('rep');
    // Both connections sit in the same user's room, so one emitToUser call must reach the two of
    // them.
    const both = Promise.all([rep, second].map((s) => nextEvent(s, 'serverEvent')));
    f.bo.app.live.emitToUser(f.ids.rep, 'serverEvent', [{ userid: f.ids.rep, description: 'Meeting at 5' }]);
    expect(await both).toEqual([[{ userid: f.ids.rep, description: 'Meeting at 5' }], [{ userid: f.ids.rep, description: 'Meeting at 5' }]]);
  });
});
