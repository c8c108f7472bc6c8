/*
 * Checks how uploaded files, app packages, a built web app and the settings behave, mostly through
 * requests injected into a started back office. The first two groups each start their own back
 * office in beforeAll and share it between their tests, which only read from it. The built-app
 * group must first write a small build to disk and run the precompress hooks over it, and then
 * start the server on that folder. The last group needs no server and calls readSettings with a
 * hand-made environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../../scripts/precompress.js';
import { readSettings } from '../settings.js';
import { startBackOffice, type TestBackOffice } from '../../test/helper.js';

describe('files served beside the API', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    // The data folder is known only from the settings of the started back office, so the package
    // and the upload are written after the start.
    bo = await startBackOffice({ APPS_USER: 'korvane', APPS_PASSWORD: 's3cret-apps' });
    fs.writeFileSync(path.join(bo.settings.dataDir, 'Apps', 'korvane.apk'), 'APK');
    fs.writeFileSync(path.join(bo.settings.dataDir, 'uploads', 'bar.svg'), '<svg/>');
  });
  afterAll(() => bo.close());

  // HTTP Basic joins user and password with a colon and encodes the pair in base64.
  const basic = (user: string, password: string) => ({ authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });

  // The second and third rows each get one half of the login right, so a check of the user alone
  // or of the password alone would let one of them through.
  it.each([
    [undefined, 401],
    [basic('korvane', 'wrong'), 401],
    [basic('other', 's3cret-apps'), 401],
    [basic('korvane', 's3cret-apps'), 200],
  ])('an app package is downloaded only with the download login (%j → %i)', async (headers, code) => {
    const res = await bo.app.inject({ url: '/Apps/korvane.apk', headers });
    expect(res.statusCode).toBe(code);
    if (code === 200) expect(res.body).toBe('APK');
  });

  it('uploads are served, and a path outside the folder is not', async () => {
    expect((await bo.app.inject({ url: '/uploads/bar.svg' })).statusCode).toBe(200);
    // %2F is an encoded slash, so the address decodes to ../../etc/passwd. With plain slashes the
    // dot segments could be resolved before the server sees them. Either refusal code passes.
    const escape = await bo.app.inject({ url: '/uploads/..%2F..%2Fetc%2Fpasswd' });
    expect([403, 404]).toContain(escape.statusCode);
  });

  it('an unknown operation is a 404 with the usual answer form', async () => {
    const res = await bo.app.inject({ url: '/api/NoSuchThing/1' });
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe(1);
  });
});

describe('the built app', () => {
  // A build in miniature: a page, a hashed script with the build's compressed copies, a small file.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-app-'));
  // The 200 small objects make a repetitive text of about 2,300 bytes, against 10 bytes for the
  // tiny script below. The string is kept to compare with each decoded copy.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ row: i })))};`;
  let bo: TestBackOffice;
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>Korvane</title>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(appDir, 'assets', 'index-Bx12ab.js'), script);
    fs.writeFileSync(path.join(appDir, 'assets', 'tiny-Cd34.js'), 'export {};');
    const plugin = precompress();
    // The hooks are run by hand, without Vite. Only root and build.outDir are given, and '.' makes
    // the app folder itself the output folder. Neither call is awaited, so the copies must be on
    // disk when closeBundle returns.
    (plugin.configResolved as (c: ResolvedConfig) => void)({ root: appDir, build: { outDir: '.' } } as ResolvedConfig);
    (plugin.closeBundle as () => void)();
    bo = await startBackOffice({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await bo.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('the build leaves compressed copies beside text files worth compressing, and not beside small ones', () => {
    const file = path.join(appDir, 'assets', 'index-Bx12ab.js');
    // Decoding the copy and comparing the whole text also catches a copy that is cut short, which
    // a check for the file alone would miss.
    expect(brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(fs.existsSync(path.join(appDir, 'assets', 'tiny-Cd34.js.br'))).toBe(false);
  });

  // The first row offers br and gzip together and expects br, which pins the preference. For
  // identity the header must be absent, hence undefined.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('a script asked with Accept-Encoding %j comes as %s, kept for good', async (accept, encoding, decode) => {
    const res = await bo.app.inject({ url: '/assets/index-Bx12ab.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the compressed copy to a client that cannot decode
    // it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    // rawPayload keeps the bytes as sent; reading compressed bytes as text would damage them.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // With no-cache a copy may be kept but must be checked with the server before use. Unlike the
  // hashed script, a page keeps its address when its content changes.
  it('pages are asked again each time, so that a new release shows at once', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await bo.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache']);
    }
  });
});

describe('settings', () => {
  // The expected name is not always the variable that was set: a geocoder provider without its key
  // must name GEOCODER_KEY. In the timeout pair the fault is the relation, 20000 for the headers
  // against 10000 for the whole request.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ COMPANY_TIME_ZONE: 'Mars/Olympus' }, 'COMPANY_TIME_ZONE'],
    [{ DEMO_SEED: 'maybe' }, 'DEMO_SEED'],
    [{ GEOCODER_PROVIDER: 'google' }, 'GEOCODER_KEY'],
    [{ CORS_ORIGINS: 'https://ok.example.test, app.example.test' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'https://ok.example.test/path' }, 'CORS_ORIGINS'],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, 'HEADERS_TIMEOUT_MS'],
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    [{ VITE_MAP_TILES: 'tiles/{z}/{x}/{y}.png' }, 'VITE_MAP_TILES'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
  ])('a bad value stops the start with a message naming it: %j', (env, name) => {
    // Given a string, toThrow looks for it anywhere in the message, so the rest of the wording is
    // free to change.
    expect(() => readSettings(env)).toThrow(name);
  });

  it('defaults: port 8003, SQLite in the data folder, Asia/Kolkata', () => {
    const s = readSettings({});
    expect([s.port, s.databaseUrl.startsWith('sqlite:'), s.companyTimeZone]).toEqual([8003, true, 'Asia/Kolkata']);
  });
});
