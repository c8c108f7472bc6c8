/**
 * The two builds `npm start` needs, each made only when its output is missing or older than its
 * inputs:
 * - the app: `dist/`, made by `vite build`;
 * - the back office compiled to JavaScript: `dist-server/`, made by `scripts/buildServer.ts`.
 *
 * Each build leaves a stamp in its folder: the newest change time among its inputs as the build
 * began (files and folders, so a file added or removed counts too) and a digest of the build
 * settings it read (`VITE_…`). A later change of either makes the output stale. Plain JavaScript,
 * so that checking costs a start some 20 ms and no compiler.
 *
 *   node scripts/builds.mjs app server        build both, whatever their state
 *   node scripts/builds.mjs --if-stale server build what is missing or stale
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp.json';

/**
 * @typedef {object} Target
 * @property {string} out folder the build writes
 * @property {string[]} inputs files and folders it is made from
 * @property {(name: string) => boolean} settings the environment variables it reads
 * @property {string[]} command what makes it (run with this Node)
 */

/** @type {Record<string, Target>} */
export const TARGETS = {
  app: {
    out: 'dist',
    // The build's own plugins live in scripts/; the lock file stands for the packages.
    inputs: ['app', 'contract', 'scripts', 'vite.config.ts', 'tsconfig.base.json', 'package-lock.json'],
    settings: (name) => name.startsWith('VITE_') || name === 'KEEP_BUDGET_REFERENCE',
    command: [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'],
  },
  server: {
    out: 'dist-server',
    inputs: ['server/src', 'demo', 'contract', 'scripts/buildServer.ts', 'tsconfig.base.json', 'package-lock.json'],
    settings: () => false,
    command: ['--import', 'tsx', path.join(ROOT, 'scripts/buildServer.ts')],
  },
};

// Tests are not part of a build.
const skipped = (name) => /\.test\.ts$/.test(name) || name === 'node_modules';

/** The newest change time (ms) of a file or of anything in a folder, the folders themselves included. */
function newest(at) {
  let stat;
  try {
    stat = fs.statSync(at);
  } catch {
    return 0;
  }
  let latest = stat.mtimeMs;
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(at)) if (!skipped(name)) latest = Math.max(latest, newest(path.join(at, name)));
  }
  return latest;
}

/** @param {Target} target */
function settingsDigest(target, env = process.env) {
  const read = Object.keys(env)
    .filter(target.settings)
    .sort()
    .map((name) => `${name}=${env[name]}`);
  // A digest, not the values: the stamp lies in a folder the back office serves.
  return createHash('sha256').update(read.join('\n')).digest('hex');
}

/**
 * Why a target must be built, or undefined when its output is up to date.
 * @param {Target} target
 */
export function staleness(target, root = ROOT, env = process.env) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(root, target.out, STAMP), 'utf8'));
  } catch {
    return `${target.out}/ is missing or was not built by this script`;
  }
  const changed = target.inputs.find((input) => newest(path.join(root, input)) > stamp.inputsMs);
  if (changed) return `${changed} changed since the last build`;
  if (stamp.settings !== settingsDigest(target, env)) return 'its build settings changed';
  return undefined;
}

/**
 * Builds a target; false when the build failed.
 * @param {Target} target
 */
export function build(target, root = ROOT, env = process.env) {
  // Taken before the build: a source changed while it runs makes the next start build again.
  const inputsMs = Math.max(...target.inputs.map((input) => newest(path.join(root, input))));
  const run = spawnSync(process.execPath, target.command, { cwd: root, env, stdio: 'inherit' });
  if (run.status !== 0) return false;
  fs.writeFileSync(path.join(root, target.out, STAMP), JSON.stringify({ inputsMs, settings: settingsDigest(target, env) }));
  return true;
}

/**
 * Builds a target when it is missing or stale; false when that build failed.
 * @param {Target} target
 */
export function ensureBuilt(target, root = ROOT, env = process.env) {
  const why = staleness(target, root, env);
  if (!why) return true;
  console.log(`Building ${target.out}/: ${why}.`);
  return build(target, root, env);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const ifStale = args.includes('--if-stale');
  const names = args.filter((a) => a !== '--if-stale');
  const unknown = names.filter((n) => !(n in TARGETS));
  if (names.length === 0 || unknown.length > 0) {
    console.error(`usage: node scripts/builds.mjs [--if-stale] ${Object.keys(TARGETS).join('|')}…`);
    process.exit(2);
  }
  for (const name of names) if (!(ifStale ? ensureBuilt(TARGETS[name]) : build(TARGETS[name]))) process.exit(1);
}
