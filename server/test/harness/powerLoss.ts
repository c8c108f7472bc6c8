import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { printCrash, runCrashHarness } from './crash.js';

/**
 * The crash harness on a file system of its own (ext4 on a loop device, root only). After each
 * kill the loop device's backing file is copied as it stands: what the file system had written
 * to its disk, without the pages still in the OS cache, as a power cut would leave it. The copy
 * is mounted (its journal replayed) and checked like the live database.
 *
 *   sudo npx tsx server/test/harness/powerLoss.ts <kills> <work folder>
 */
const kills = Number(process.argv[2] ?? 30);
const work = path.resolve(process.argv[3] ?? '/tmp/korvane-power');
// How many copies differed from the live files (the OS cache held writes the disk had not got).
let differed = 0;
let copies = 0;
const sameFiles = (a: string, b: string) => ['', '-wal'].every((end) => {
  const read = (f: string) => (fs.existsSync(f) ? fs.readFileSync(f) : Buffer.alloc(0));
  return read(a + end).equals(read(b + end));
});
const sh = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' }).trim();

fs.mkdirSync(work, { recursive: true });
const image = path.join(work, 'disk.img');
const live = path.join(work, 'live');
const copyMount = path.join(work, 'copy');
fs.mkdirSync(live, { recursive: true });
fs.mkdirSync(copyMount, { recursive: true });
sh('truncate', '-s', '300M', image);
sh('mkfs.ext4', '-q', '-F', image);
sh('mount', '-o', 'loop', image, live);
try {
  const f = await runCrashHarness({
    kills,
    seed: 18,
    dataDir: live,
    log: console.log,
    async powerCut(databaseFile) {
      const copy = path.join(work, 'cut.img');
      // Read through the loop device's backing file: the blocks the file system has sent to its disk.
      sh('cp', '--sparse=always', image, copy);
      sh('mount', '-o', 'loop', copy, copyMount);
      const copied = path.join(copyMount, path.relative(live, databaseFile));
      copies++;
      if (!sameFiles(databaseFile, copied)) differed++;
      return {
        databaseFile: copied,
        async release() {
          sh('umount', copyMount);
          fs.rmSync(copy, { force: true });
        },
      };
    },
  });
  printCrash(f, 'SQLite on ext4 on a loop device, disk copied without the OS cache after each kill');
  console.log(`  copies whose database or WAL file differed from the live one: ${differed} of ${copies}`);
} finally {
  sh('umount', live);
  fs.rmSync(image, { force: true });
}
