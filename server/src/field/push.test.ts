/*
 * Tests push registration through the HTTP routes and delivery through sendNotice against a local
 * TLS server. One fixture and its database serve the whole file, so rows left by one test are seen
 * by the next and the order of the tests matters. The local server records each request and picks
 * its status from the path, which lets a test stage a delivered and a gone registration side by
 * side. Without openssl that server is not started and the delivery test is skipped.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendNotice } from './pushRoutes.js';
import { startFieldFixture, type FieldFixture } from './testing/fixture.js';

/** A push service of our own on loopback, over TLS with a certificate made for the test. */
function hasOpenssl(): boolean {
  try {
    // A missing binary or a non-zero exit throws, and both count as no openssl.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

interface PushService {
  url: string;
  agent: https.Agent;
  received: { path: string; headers: Record<string, string | string[] | undefined>; bytes: number }[];
  close(): Promise<void>;
}

async function startPushService(): Promise<PushService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-push-'));
  // The certificate names the loopback IP as a subject alternative name because the client checks
  // the address it connects to against it.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  // Read once for two uses: the server presents it, and the agent takes it as its CA, so the
  // self-signed certificate is accepted without turning verification off.
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'));
  const received: PushService['received'] = [];
  const server = https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert }, (req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, bytes });
      // A path such as /gone/old-phone answers 410, which sendNotice counts as gone; any other
      // path answers 201, a delivery.
      res.statusCode = req.url?.startsWith('/gone') ? 410 : 201;
      res.end();
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `https://127.0.0.1:${port}`,
    agent: new https.Agent({ ca: cert }),
    received,
    // The directory can go at once, since key and certificate were read into memory at the start;
    // the promise waits only for the server.
    close: () => new Promise<void>((resolve) => { server.close(() => resolve()); fs.rmSync(dir, { recursive: true, force: true }); }),
  };
}

/** What a browser's PushSubscription.toJSON() gives, with the registration id the app adds. */
function subscription(endpoint: string, userid: number) {
  // Encrypting a payload needs a real P-256 public key. The private half is not kept, so the tests
  // check the encoding and size of a delivery, not its text.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { registrationId: endpoint, endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') }, userid: String(userid), appVersion: '1.0.0' };
}

const vapid = webpush.generateVAPIDKeys();
let f: FieldFixture;
let service: PushService | undefined;
beforeAll(async () => {
  f = await startFieldFixture({ VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'mailto:field@korvane.example' });
  if (hasOpenssl()) service = await startPushService();
});
afterAll(async () => {
  await service?.close();
  await f.close();
});

/**
 * The login comes from who and the user id from the body, so a test can make the two differ.
 */
const register = (who: string, body: object) => f.bo.app.inject({ method: 'POST', url: '/api/SetRgIdForPush', headers: f.logins[who].headers, payload: body });
const rowsOf = (who: string) => f.db.selectFrom('push_registrations').selectAll().where('user_id', '=', f.ids[who]).execute();

describe('push registrations', () => {
  it('the same registration sent at every page start stays one row, with the app version', async () => {
    const sub = subscription('https://push.example/send/abc', f.ids.rep);
    for (let i = 0; i < 3; i++) expect((await register('rep', sub)).json()).toMatchObject({ status: 0 });
    const rows = await rowsOf('rep');
    expect(rows).toHaveLength(1);
    expect(rows[0].app_version).toBe('1.0.0');
    // The stored text holds only endpoint and keys. The version has its own column, so a new
    // version does not turn the same phone into a second row.
    expect(JSON.parse(rows[0].registration)).toEqual({ endpoint: sub.endpoint, keys: sub.keys });
  });

  it('a phone that passes to another user no longer gets the first user\'s notices', async () => {
    const sub = subscription('https://push.example/send/shared', f.ids.rep2);
    await register('rep2', sub);
    // The endpoint and keys stay the same, so the stored text is equal and the row of rep2 is
    // deleted when boss registers.
    await register('boss', { ...sub, userid: f.ids.boss });
    expect(await rowsOf('rep2')).toEqual([]);
    expect(await rowsOf('boss')).toHaveLength(1);
  });

  // Each case changes one valid subscription. An undefined registrationId is dropped when the body
  // is serialised, so the field is absent from the request.
  it.each([
    ['another user', (s: ReturnType<typeof subscription>) => ({ ...s, userid: f.ids.rep }), 403],
    ['a plain http endpoint', (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: 'http://push.example/x', registrationId: 'http://push.example/x' }), 400],
    ['no registration id', (s: ReturnType<typeof subscription>) => ({ ...s, registrationId: undefined }), 400],
  ])('a registration for %s is refused', async (_case, change, code) => {
    expect((await register('other', change(subscription('https://push.example/o', f.ids.other)))).statusCode).toBe(code);
    expect(await rowsOf('other')).toEqual([]);
  });
});

describe('sending notices', () => {
  it('a notice goes to each registration of the user, signed with the VAPID key; a gone registration is dropped', async (ctx) => {
    if (!service) return ctx.skip(true, 'openssl is needed to make the test push service a certificate');
    await register('rep2', subscription(`${service.url}/ok/phone`, f.ids.rep2));
    await register('rep2', subscription(`${service.url}/gone/old-phone`, f.ids.rep2));
    // Called directly, not through the route, because only this way can the agent that accepts the
    // test certificate be passed in.
    const result = await sendNotice(f.db, f.bo.settings, f.ids.rep2, { title: 'Target', message: 'Visit Wakad Mart today' }, service.agent);
    // The count of 2 relies on rep2 starting without rows: his earlier registration passed to
    // boss. The /ok path gives sent 1 and the /gone path gives gone 1.
    expect(result).toEqual({ registered: 2, sent: 1, gone: 1, failed: 0 });
    const delivered = service.received.find((r) => r.path === '/ok/phone')!;
    expect(delivered.headers['content-encoding']).toBe('aes128gcm');
    expect(String(delivered.headers.authorization)).toContain(`k=${vapid.publicKey}`);
    expect(delivered.bytes).toBeGreaterThan(16);
    // Only the delivered registration is left; the one answered with 410 was deleted during the
    // send.
    expect((await rowsOf('rep2')).map((r) => JSON.parse(r.registration).endpoint)).toEqual([`${service.url}/ok/phone`]);
  });

  it('only a supervisor sends notices, and only to his team', async () => {
    const send = (who: string, userid: number) =>
      f.bo.app.inject({ method: 'POST', url: '/api/SendNotice/', headers: f.logins[who].headers, payload: { userid, title: 'Hello', message: 'Meeting at 5' } });
    expect((await send('rep', f.ids.rep2)).statusCode).toBe(403);
    expect((await send('boss', f.ids.other)).statusCode).toBe(403);
    // This send passes the level and team checks, and stops at the empty registration list because
    // each registration tried for this user was refused.
    expect((await send('boss2', f.ids.other)).json()).toEqual({ status: 1, message: 'The user has no phone registered for notices.' });
  });
});
