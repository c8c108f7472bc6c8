import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The disk's flush time, and a stand-in for a slower disk. `fsyncMs` times a 4 KB write with
 * its flush in the folder the benchmark databases live in. `slowerDisk` builds a small
 * preloaded library that makes every fsync and fdatasync of a process last at least the given
 * time (the real flush, then a sleep for the rest), for the server to run as on a slower disk;
 * undefined when no C compiler is found.
 */
export function fsyncMs(samples = 200): number[] {
  const file = path.join(os.tmpdir(), `korvane-fsync-${process.pid}`);
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  const times: number[] = [];
  try {
    for (let i = 0; i < samples; i++) {
      fs.writeSync(fd, block, 0, block.length, (i % 16) * block.length);
      const started = performance.now();
      fs.fdatasyncSync(fd);
      times.push(performance.now() - started);
    }
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
  return times;
}

const SHIM = `
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdlib.h>
#include <time.h>
static long floor_ns = -1;
static void hold(struct timespec *start) {
  if (floor_ns < 0) { const char *v = getenv("SLOW_FSYNC_NS"); floor_ns = v ? atol(v) : 0; }
  struct timespec now; clock_gettime(CLOCK_MONOTONIC, &now);
  long spent = (now.tv_sec - start->tv_sec) * 1000000000L + (now.tv_nsec - start->tv_nsec);
  if (spent < floor_ns) { struct timespec rest = { 0, floor_ns - spent }; nanosleep(&rest, 0); }
}
#define SLOW(name) int name(int fd) { \\
  static int (*real)(int); if (!real) real = (int (*)(int)) dlsym(RTLD_NEXT, #name); \\
  struct timespec start; clock_gettime(CLOCK_MONOTONIC, &start); int r = real(fd); hold(&start); return r; }
SLOW(fsync)
SLOW(fdatasync)
`;

export function slowerDisk(ms: number): Record<string, string> | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-slowdisk-'));
  const source = path.join(dir, 'slow.c');
  const lib = path.join(dir, 'slow.so');
  fs.writeFileSync(source, SHIM);
  try {
    execFileSync('cc', ['-shared', '-fPIC', '-O2', '-o', lib, source, '-ldl'], { stdio: 'pipe' });
  } catch {
    return undefined;
  }
  return { LD_PRELOAD: lib, SLOW_FSYNC_NS: String(Math.round(ms * 1e6)) };
}
