/*
 * Picks one harness by the first command-line word, runs it, prints its figures and turns them
 * into the process's exit code. The words after the name become key and value texts, which each
 * case reads with its own defaults. A case returns 1 when its harness reports findings and 0
 * otherwise; an unknown or absent name returns 2.
 */
import { printAuth, runAuthHarness } from './auth.js';
import { printInput, runInputHarness } from './input.js';
import { printCrash, runCrashHarness } from './crash.js';
import { printLoad, runLoadHarness } from './load.js';
import { printNumbers, runNumbersHarness } from './numbers.js';
import { faultFailures, printFaults, runFaultHarness } from './faults.js';

/**
 * The long runs: `npm run harness -- <auth|input|crash|load|faults> [--key value …]`.
 * Every run is bounded by its own counts and stops by itself.
 */
const [name, ...rest] = process.argv.slice(2);
const args: Record<string, string> = {};
// Words are taken in pairs, so every key needs a value: `--requests 500 --seed 7` gives requests
// "500" and seed "7". A key without one would take the next key as its value.
for (let i = 0; i < rest.length; i += 2) args[rest[i].replace(/^--/, '')] = rest[i + 1];
/**
 * The fallback serves only an absent key: a given 0 stays 0.
 */
const num = (key: string, fallback: number) => (args[key] !== undefined ? Number(args[key]) : fallback);

async function main(): Promise<number> {
  const started = Date.now();
  switch (name) {
    case 'auth': {
      const f = await runAuthHarness({ requests: num('requests', 20_000), seed: num('seed', 18), log: console.log });
      printAuth(f);
      console.log(`took ${Math.round((Date.now() - started) / 1000)} s`);
      return f.serverErrors.length + f.foreignReturned.length + f.foreignChanged.length ? 1 : 0;
    }
    case 'input': {
      const f = await runInputHarness({ perRoute: num('per-route', 1_000), seed: num('seed', 18), log: console.log });
      printInput(f);
      const n = await runNumbersHarness(console.log);
      printNumbers(n);
      console.log(`took ${Math.round((Date.now() - started) / 1000)} s`);
      // Every number sent should be refused, so the difference counts those let through: 10 sent
      // and 9 refused adds 1.
      const numberFaults = n.faults.length + n.goodRefused.length + n.stored.length + (n.sent - n.refused);
      return f.serverErrors.length + f.badRefusals.length + f.writtenByRefused.length + (f.good.acknowledged - f.good.sent) + numberFaults ? 1 : 0;
    }
    case 'crash': {
      const postgres = process.env.TEST_DATABASE_URL;
      // SIGINT or SIGTERM ends the kills early: the figures so far are still checked and printed.
      const stop = new AbortController();
      // A listener replaces the signal's default ending of the process. With `once` it is gone
      // after the first signal, so repeating the same signal ends the process at once.
      for (const s of ['SIGINT', 'SIGTERM'] as const) process.once(s, () => stop.abort());
      // A tenth of the kills, at least two, fall in start-up: 1,000 gives 100.
      const f = await runCrashHarness({ kills: num('kills', postgres ? 200 : 1_000), seed: num('seed', 18), postgres, dataDir: args['data-dir'], clients: num('clients', 8), log: console.log, signal: stop.signal });
      printCrash(f, postgres ? 'PostgreSQL' : 'SQLite');
      console.log(`took ${Math.round((Date.now() - started) / 1000)} s`);
      return f.faults.length + f.refused.length ? 1 : 0;
    }
    case 'load': {
      const postgres = process.env.TEST_DATABASE_URL;
      const f = await runLoadHarness({ reps: num('reps', 1_000), seconds: num('seconds', 300), burst: num('burst', 300), seed: num('seed', 18), postgres, processes: num('processes', 1), profileDir: args['profile'], burstThreads: args['burst-threads'] ? Number(args['burst-threads']) : undefined, log: console.log });
      // The default of 1 repeats the one passed to the run; change both together.
      printLoad(f, `${postgres ? 'PostgreSQL' : 'SQLite'}, ${num('processes', 1)} process(es)`);
      console.log(`took ${Math.round((Date.now() - started) / 1000)} s`);
      return f.errors.length ? 1 : 0;
    }
    case 'faults': {
      const figures = await runFaultHarness({
        reps: num('reps', 20),
        steadySeconds: num('steady', 5),
        downSeconds: num('down', 5),
        seed: num('seed', 18),
        only: args['only']?.split(','),
        log: console.log,
      });
      printFaults(figures);
      const failures = figures.flatMap(faultFailures);
      for (const line of failures) console.log(`FAULT ${line}`);
      console.log(`took ${Math.round((Date.now() - started) / 1000)} s`);
      return failures.length ? 1 : 0;
    }
    default:
      console.error('usage: npm run harness -- <auth|input|crash|load|faults> [--key value …]');
      return 2;
  }
}

// Setting the code instead of calling `process.exit` lets pending output drain first.
process.exitCode = await main();
