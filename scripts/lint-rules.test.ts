/*
 * Runs the project's own lint scripts against a throwaway copy of the tree, so faults can be
 * planted without touching the working files. The copy is made once before the tests and shared by
 * them, which is why each planted fault has to be undone before the next check. Both suites first
 * expect the unchanged copy to pass, then plant files and look for the expected report in the
 * output as well as a non-zero exit code.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The layering and dead-code checks of `npm run lint`, run on a copy of this tree: the tree as it
 * stands passes, and each planted fault fails with the rule that names it.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Milliseconds, passed to the copying hook and to the tests, since a full lint run can outlast
 * Vitest's default timeout.
 */
const SLOW = 120_000;
let copy = '';

function lint(script: 'lint:layers' | 'lint:dead'): { code: number | null; out: string } {
  // `spawnSync` returns a failing exit status instead of throwing, so an expected failure can be
  // inspected. `--silent` keeps npm's own lines out and colour is off, because the tests match
  // plain text and one expects no output.
  const run = spawnSync('npm', ['run', '--silent', script], { cwd: copy, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } });
  return { code: run.status, out: `${run.stdout}${run.stderr}` };
}

/** Writes the planted files, runs the check, and takes them out again. */
function withPlanted(files: Record<string, string>, script: 'lint:layers' | 'lint:dead') {
  // The earlier text by full path; `undefined` marks a file that did not exist. An existing empty
  // file is kept as `''` and so is written back, not deleted.
  const before = new Map<string, string | undefined>();
  for (const [file, text] of Object.entries(files)) {
    const at = path.join(copy, file);
    before.set(at, fs.existsSync(at) ? fs.readFileSync(at, 'utf8') : undefined);
    fs.mkdirSync(path.dirname(at), { recursive: true });
    fs.writeFileSync(at, text);
  }
  // The restore runs even if the check throws; a planted file left behind would make later tests
  // fail.
  try {
    return lint(script);
  } finally {
    for (const [at, text] of before) {
      if (text === undefined) fs.rmSync(at);
      else fs.writeFileSync(at, text);
    }
  }
}

beforeAll(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-lint-'));
  // Tracked files plus untracked ones that are not ignored, so uncommitted work is checked too.
  // `-z` ends every name with a NUL, which leaves an empty last item after the split.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\0');
  for (const file of files) {
    // Git still lists a tracked file that was deleted from disk, and copying it would throw.
    // `node_modules` is skipped because the link below needs that name free.
    if (!file || !fs.existsSync(path.join(ROOT, file)) || file === 'node_modules') continue;
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
  }
  fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(copy, 'node_modules'));
}, SLOW);

afterAll(() => {
  // Removes the `node_modules` link itself, not the packages it points to.
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

describe('the layering rules (dependency-cruiser)', () => {
  it('pass on this tree', () => {
    const { code, out } = lint('lint:layers');
    expect(out).toContain('no dependency violations found');
    expect(code).toBe(0);
  }, SLOW);

  // For the loop case: A takes a type from B, and B takes `typeof shared` from A.
  const shared = "export const shared = 1;\n";
  it.each([
    ['a subsystem importing another', 'server-subsystem-crossing: server/src/sales/planted.ts → server/src/field/geocode.ts', { 'server/src/sales/planted.ts': "export { offlineGeocoder } from '../field/geocode.js';\n" }],
    ['a subsystem importing the app builder', 'server-subsystem-crossing: server/src/reports/planted.ts → server/src/app.ts', { 'server/src/reports/planted.ts': "export type { App } from '../app.js';\n" }],
    ['the kit importing a subsystem', 'server-kit-upward: server/src/shell/planted.ts → server/src/sales/booking.ts', { 'server/src/shell/planted.ts': "export * from '../sales/booking.js';\n" }],
    ["the app's shell importing a subsystem", 'app-kit-upward: app/src/shell/planted.ts → app/src/field/fieldPage.ts', { 'app/src/shell/planted.ts': "export * from '../field/fieldPage';\n" }],
    ['a subsystem starting the demo', 'demo-started-by-main: server/src/field/planted.ts → demo/index.ts', { 'server/src/field/planted.ts': "export { seedDemo } from '../../../demo/index.js';\n" }],
    ['contract/ importing the back office', 'contract-stands-alone: contract/planted.ts → server/src/shell/clock.ts', { 'contract/planted.ts': "export { clock } from '../server/src/shell/clock.js';\n" }],
    [
      'an import loop, through a type',
      'no-circular: server/src/shell/plantedA.ts',
      { 'server/src/shell/plantedA.ts': `import type { B } from './plantedB.js';\nexport type A = B;\n${shared}`, 'server/src/shell/plantedB.ts': "import { shared } from './plantedA.js';\nexport type B = typeof shared;\n" },
    ],
  ])('fail on %s', (_, violation, files) => {
    const { code, out } = withPlanted(files, 'lint:layers');
    // Rule and path are both matched, so a failure for some other reason does not count.
    expect(out).toContain(violation);
    expect(code).not.toBe(0);
  }, SLOW);
});

describe('the dead-code check (knip)', () => {
  it('passes on this tree', () => {
    const { code, out } = lint('lint:dead');
    expect(out.trim()).toBe('');
    expect(code).toBe(0);
  }, SLOW);

  it('fails on an export that no other file uses, and on a file that nothing imports', () => {
    // The real text is kept and one export appended, so files importing the clock still resolve
    // and only the new name is unused.
    const clock = fs.readFileSync(path.join(ROOT, 'server/src/shell/clock.ts'), 'utf8');
    const { code, out } = withPlanted(
      { 'server/src/shell/clock.ts': `${clock}\nexport const plantedUnused = 1;\n`, 'server/src/sales/plantedFile.ts': 'export const nobody = 1;\n' },
      'lint:dead',
    );
    expect(out).toMatch(/Unused exports[\s\S]*plantedUnused/);
    expect(out).toMatch(/Unused files[\s\S]*server\/src\/sales\/plantedFile\.ts/);
    expect(code).not.toBe(0);
  }, SLOW);
});
