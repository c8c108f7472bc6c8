import { spawn } from 'node:child_process';
import fs from 'node:fs';
import autocannon from 'autocannon';
import './clock.js';

/** Shared parts of the benchmarks: load runs, CPU readings, medians and the closing ratio line. */

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
  /** CPU seconds the watched process spent per request, in microseconds (when a pid was given). */
  cpuUsPerRequest?: number;
}

/**
 * One load run: 100 connections for 5 s from two worker threads of this process, so that the
 * load generator is not what limits a fast server. With `pid`, the CPU that process spent.
 */
export async function load(options: autocannon.Options, pid?: number): Promise<LoadResult> {
  const before = pid ? cpuSeconds(pid) : 0;
  const result = await autocannon({ connections: 100, duration: 5, workers: 2, ...options });
  const cpu = pid ? cpuSeconds(pid) - before : 0;
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    ...(pid && result.requests.total ? { cpuUsPerRequest: (cpu * 1e6) / result.requests.total } : {}),
  };
}

const CLOCK_TICKS_PER_SECOND = 100;

/** User and system CPU seconds a process has used so far (Linux /proc). */
export function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
}

/** Resident memory of a process in bytes (Linux /proc). */
export function residentBytes(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Runs a node script (TypeScript through tsx) as its own process; answers once it printed `ready <port>`. */
export async function startScript(script: string, env: Record<string, string> = {}): Promise<{ port: number; pid: number; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, FAKE_NOW: new Date().toISOString(), ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      const m = /ready (\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { port, pid: child.pid!, stop: () => void child.kill('SIGTERM') };
}
