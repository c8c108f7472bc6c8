/*
 * Runs the build helpers against small throwaway source trees on the real file system. Each test
 * starts from a tree that has been built once, changes a file or a setting, and asks whether the
 * output counts as stale. The build command leaves a trace of each run, so the tests can tell a
 * rebuild from a skipped one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, ensureBuilt, staleness, type Target } from '../../scripts/builds.mjs';

// What `npm start` builds before it starts: only what is missing or older than its inputs.
describe('the builds of npm start', () => {
  const dirs: string[] = [];
  // splice empties the list as it hands the folders over, so the next test does not remove them
  // again.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  // Appends one character per run, so the length of out/runs is the number of builds.
  const makesOut = "require('node:fs').mkdirSync('out', { recursive: true }); require('node:fs').appendFileSync('out/runs', 'x')";
  const target: Target = { out: 'out', inputs: ['src', 'config.ts'], settings: (name) => name.startsWith('VITE_'), command: ['-e', makesOut] };
  const env = { PATH: process.env.PATH, VITE_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png' };

  /** A source tree whose every file and folder was last changed long ago, built once. */
  function builtTree(): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-builds-'));
    dirs.push(root);
    fs.mkdirSync(path.join(root, 'src/shell'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src/shell/page.ts'), 'export {}');
    fs.writeFileSync(path.join(root, 'src/shell/page.test.ts'), 'export {}');
    fs.writeFileSync(path.join(root, 'config.ts'), 'export {}');
    // A fixed instant long past: the tests' clock is set, the file system's is not.
    const longAgo = new Date('2020-01-01T00:00:00Z');
    // Comes after the last write, since creating a file also renews the time of its folder.
    for (const at of ['src/shell/page.ts', 'src/shell/page.test.ts', 'src/shell', 'src', 'config.ts']) fs.utimesSync(path.join(root, at), longAgo, longAgo);
    expect(staleness(target, root, env)).toMatch(/out\/ is missing/);
    expect(build(target, root, env)).toBe(true);
    expect(staleness(target, root, env)).toBeUndefined();
    return root;
  }
  const runs = (root: string) => fs.readFileSync(path.join(root, 'out/runs'), 'utf8').length;

  // The pattern is the expected cause; undefined means the output stays current. A removed file
  // has no time left to compare, but its folder's time changes, while an edit in place leaves the
  // folder's time alone.
  it.each<[string, (root: string) => void, RegExp | undefined]>([
    ['a source edited', (root) => fs.writeFileSync(path.join(root, 'src/shell/page.ts'), 'export const a = 1'), /src changed/],
    ['a source added deep down', (root) => fs.writeFileSync(path.join(root, 'src/shell/more.ts'), 'export {}'), /src changed/],
    ['a source removed', (root) => fs.rmSync(path.join(root, 'src/shell/page.ts')), /src changed/],
    ['a single input file edited', (root) => fs.writeFileSync(path.join(root, 'config.ts'), 'export const b = 2'), /config\.ts changed/],
    ['a test edited in place', (root) => fs.writeFileSync(path.join(root, 'src/shell/page.test.ts'), 'export const t = 1'), undefined],
    ['the output alone touched', (root) => fs.writeFileSync(path.join(root, 'out/other'), ''), undefined],
  ])('%s', (_what, change, stale) => {
    const root = builtTree();
    change(root);
    const why = staleness(target, root, env);
    if (stale) expect(why).toMatch(stale);
    else expect(why).toBeUndefined();
    // True also when there was nothing to build, so the count of runs below is what tells the two
    // cases apart.
    expect(ensureBuilt(target, root, env)).toBe(true);
    // builtTree has already built once: a stale tree makes 2, a current one stays at 1.
    expect(runs(root)).toBe(stale ? 2 : 1);
    expect(staleness(target, root, env)).toBeUndefined();
  });

  it('builds again when a build setting changes, not for another variable', () => {
    const root = builtTree();
    expect(staleness(target, root, { ...env, LOG_LEVEL: 'debug' })).toBeUndefined();
    expect(staleness(target, root, { ...env, VITE_MAP_TILES: 'https://other.example/{z}/{x}/{y}.png' })).toMatch(/settings changed/);
    // A setting that disappears counts as a change too, not only one with a new value.
    expect(staleness(target, root, { PATH: env.PATH })).toMatch(/settings changed/);
    // The stamp keeps a digest, not the values (the app's folder is served).
    expect(fs.readFileSync(path.join(root, 'out/.build-stamp.json'), 'utf8')).not.toContain('tiles.example');
  });

  it('a failed build leaves the output stale', () => {
    const root = builtTree();
    fs.writeFileSync(path.join(root, 'config.ts'), 'export const c = 3');
    const failing: Target = { ...target, command: ['-e', 'process.exit(1)'] };
    // The output of the first build is still there, so staleness must go on naming the changed
    // input after the failure.
    expect(ensureBuilt(failing, root, env)).toBe(false);
    expect(staleness(failing, root, env)).toMatch(/config\.ts changed/);
  });
});
