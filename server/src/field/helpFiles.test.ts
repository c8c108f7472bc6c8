/*
 * Checks the help videos and app packages of a seeded demo company through HTTP requests to a back
 * office started for the suite. One server, one seeding and one login serve all the request tests,
 * which only read. The media test inspects the bytes of the served files, and a last table
 * compares versions without the server.
 */
import { execFileSync } from 'node:child_process';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startBackOffice, type TestBackOffice } from '../../test/helper.js';
import { seedDemo } from '../../../demo/index.js';
import { compareVersions } from './helpRepo.js';

const PASSWORD = 'demo-pass-help';
/**
 * Worked out while the file loads, because skipIf reads it as the tests are declared, before
 * beforeAll runs.
 */
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('help videos and app updates of the demo company', () => {
  let bo: TestBackOffice;
  let headers: { authorization: string };
  beforeAll(async () => {
    bo = await startBackOffice();
    await seedDemo(bo.db, PASSWORD, bo.settings.dataDir);
    // Logs in with the password handed to seedDemo, so the seeding has to come first.
    headers = (await login(bo.app, 'sr.ravi', PASSWORD)).headers;
  }, 60_000);
  afterAll(() => bo.close());

  it.skipIf(!hasFfmpeg)('the seed makes two playable videos and their thumbnails, served under /videos/', async () => {
    const videos = (await bo.app.inject({ url: '/api/GetTutorialVideos/', headers })).json();
    expect(videos.map((v: { title: string }) => v.title)).toEqual(['How to mark attendance', 'How to book an order']);
    for (const v of videos) {
      const video = await bo.app.inject({ url: `/videos/${v.filename}` });
      expect(video.statusCode).toBe(200);
      // An MP4 opens with a four-byte box size, so the box type stands at bytes 4 to 7.
      expect(video.rawPayload.subarray(4, 8).toString('ascii')).toBe('ftyp');
      const image = (await bo.app.inject({ url: `/videos/${v.imagename}` })).rawPayload;
      expect(image.subarray(1, 4).toString('ascii')).toBe('PNG');
      // The image data inflates to 120 rows of 120 RGB pixels, each row behind its filter byte.
      const start = image.indexOf('IDAT') + 4;
      // A PNG chunk is length, type, data: the length starts eight bytes before the data.
      const length = image.readUInt32BE(start - 8);
      expect(inflateSync(image.subarray(start, start + length)).length).toBe(120 * (120 * 3 + 1));
    }
  });

  it('offers the newest package only to an older app, and keeps it behind the download password', async () => {
    const check = async (version: string) => (await bo.app.inject({ url: `/api/CheckLetestVersion/${version}`, headers })).json();
    expect(await check('1.0.0')).toEqual([{ version: '1.0.3', filename: 'KorvaneChocolate-1.0.3.apk' }]);
    expect(await check('1.0.3')).toEqual([]);
    // Parts compare as numbers: 10 is above 3, though as text "1.0.10" sorts before "1.0.3".
    expect(await check('1.0.10')).toEqual([]);
    expect((await bo.app.inject({ url: '/Apps/KorvaneChocolate-1.0.3.apk' })).statusCode).toBe(401);
  });

  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.3', '1.1', -1],
  ])('version %s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));
});
