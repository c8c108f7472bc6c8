import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import type { Executor } from '../db/database.js';
import { addAppVersion, addTutorialVideo } from './helpRepo.js';

/** The files of the help page and of app updates: /videos/ and /Apps/ of the data folder. */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of `size`×`size` pixels painted by `pixel(x, y)` → [r, g, b]. */
function png(size: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A tutorial thumbnail: a play sign on a tile of the given colour. */
export function thumbnail(colour: [number, number, number]): Buffer {
  const size = 120;
  return png(size, (x, y) => {
    const dx = x - 48;
    const dy = Math.abs(y - 60);
    const inPlay = dx >= 0 && dx <= 36 && dy <= 24 - (dx * 24) / 36;
    const edge = x < 4 || y < 4 || x >= size - 4 || y >= size - 4;
    if (inPlay) return [255, 255, 255];
    if (edge) return [200, 161, 101];
    return colour;
  });
}

const run = promisify(execFile);

/**
 * Makes a short MP4 (H.264) of a test pattern with ffmpeg; answers false when ffmpeg is not
 * installed (the demo then has no help videos).
 */
export async function patternVideo(file: string, pattern: 'testsrc2' | 'smptebars', seconds = 4): Promise<boolean> {
  try {
    await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=320x240:rate=15:duration=${seconds}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file], { timeout: 60_000 });
    return true;
  } catch {
    return false;
  }
}

const SAFE_NAME = /^[A-Za-z0-9._-]{1,120}$/;

function copyInto(dataDir: string, folder: 'videos' | 'Apps', source: string): string {
  const name = path.basename(source);
  if (!SAFE_NAME.test(name)) throw new Error(`The file name ${name} may hold only letters, digits, ".", "_" and "-".`);
  const dir = path.join(dataDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  const target = path.join(dir, name);
  if (path.resolve(source) !== path.resolve(target)) fs.copyFileSync(source, target);
  return name;
}

/** Copies a video and its thumbnail into the data folder and lists them on the help page. */
export async function addVideoFiles(db: Executor, dataDir: string, video: string, image: string, title: string): Promise<number> {
  if (!title.trim()) throw new Error('The video needs a title.');
  for (const file of [video, image]) if (!fs.statSync(file).isFile()) throw new Error(`${file} is not a file.`);
  const filename = copyInto(dataDir, 'videos', video);
  const imagename = copyInto(dataDir, 'videos', image);
  return addTutorialVideo(db, { title: title.trim(), filename, imagename });
}

/** Copies an app package into the data folder and offers it as the given version. */
export async function addAppPackage(db: Executor, dataDir: string, pkg: string, version: string): Promise<void> {
  if (!/^[0-9]+(\.[0-9]+){0,3}$/.test(version)) throw new Error('The version is digits and dots, e.g. 1.0.4.');
  if (!fs.statSync(pkg).isFile()) throw new Error(`${pkg} is not a file.`);
  await addAppVersion(db, version, copyInto(dataDir, 'Apps', pkg));
}
