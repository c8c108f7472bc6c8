import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { startBackOffice, type TestBackOffice } from '../../test/helper.js';

describe('files served beside the API', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startBackOffice({ APPS_USER: 'korvane', APPS_PASSWORD: 's3cret-apps' });
    fs.writeFileSync(path.join(bo.settings.dataDir, 'Apps', 'korvane.apk'), 'APK');
    fs.writeFileSync(path.join(bo.settings.dataDir, 'uploads', 'bar.svg'), '<svg/>');
  });
  afterAll(() => bo.close());

  const basic = (user: string, password: string) => ({ authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });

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
    const escape = await bo.app.inject({ url: '/uploads/..%2F..%2Fetc%2Fpasswd' });
    expect([403, 404]).toContain(escape.statusCode);
  });

  it('an unknown operation is a 404 with the usual answer form', async () => {
    const res = await bo.app.inject({ url: '/api/NoSuchThing/1' });
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe(1);
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ COMPANY_TIME_ZONE: 'Mars/Olympus' }, 'COMPANY_TIME_ZONE'],
    [{ DEMO_SEED: 'maybe' }, 'DEMO_SEED'],
    [{ GEOCODER_PROVIDER: 'google' }, 'GEOCODER_KEY'],
  ])('a bad value stops the start with a message naming it: %j', (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });

  it('defaults: port 8003, SQLite in the data folder, Asia/Kolkata', () => {
    const s = readSettings({});
    expect([s.port, s.databaseUrl.startsWith('sqlite:'), s.companyTimeZone]).toEqual([8003, true, 'Asia/Kolkata']);
  });
});
