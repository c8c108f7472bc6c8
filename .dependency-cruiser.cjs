/**
 * The house's layering, checked by `npm run lint` (dependency-cruiser):
 * - a back-office subsystem (every folder of server/src/ but shell/ and db/) imports only
 *   server/src/shell/, server/src/db/, server/src/settings.ts, contract/ and its own folder;
 * - server/src/shell/ and server/src/db/ import no subsystem;
 * - the app's kits (shell/, platform/, offline/) import no subsystem;
 * - contract/ imports neither half;
 * - the demo company (demo/) may import everything, and only the server's main starts it;
 * - no import loops anywhere, type-only imports included.
 * Tests and their fixtures (`*.test.ts`, `testing/` folders) build the world their subject lives in:
 * they may reach any subsystem, but not into a loop.
 */
const TESTS = ['\\.test\\.ts$', '/testing/'];
const SERVER_KIT = '^server/src/(?:shell/|db/|settings\\.ts$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import loop: what both modules need moves down into a third, or the two are one file.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'server-subsystem-crossing',
      severity: 'error',
      comment: 'A back-office subsystem imports only shell/, db/, the settings, contract/ and its own folder: what two share moves down to shell/ or contract/.',
      from: { path: '^server/src/(?!shell/|db/)([^/]+)/', pathNot: TESTS },
      to: { path: '^(?:server/src|app|demo)/', pathNot: [SERVER_KIT, '^server/src/$1/'] },
    },
    {
      name: 'server-kit-upward',
      severity: 'error',
      comment: 'shell/ and db/ are what the subsystems stand on: they import no subsystem (nor the app builder, nor the demo).',
      from: { path: SERVER_KIT, pathNot: TESTS },
      to: { path: '^(?:server/src|app|demo)/', pathNot: SERVER_KIT },
    },
    {
      name: 'app-kit-upward',
      severity: 'error',
      comment: "The app's kits (shell/, platform/, and offline/: the phone's store and outbox under every field write) import no subsystem: a page's frame stands below every screen.",
      from: { path: '^app/src/(?:shell|platform|offline)/', pathNot: TESTS },
      to: { path: '^app/src/(?!shell/|platform/|offline/)' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'contract/ holds what both halves share: it imports neither of them.',
      from: { path: '^contract/', pathNot: TESTS },
      to: { path: '^(?:server|app|demo)/' },
    },
    {
      name: 'demo-started-by-main',
      severity: 'error',
      comment: "The demo company is started by the server's main alone: nothing else in server/src or app/src imports demo/.",
      from: { path: '^(?:server/src|app/src)/', pathNot: ['^server/src/main\\.ts$', ...TESTS] },
      to: { path: '^demo/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that names no file: the rules above could not see where it goes.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(?:dist|dist-server|node_modules|test-results|playwright-report|data)/' },
    // Type-only imports count: a loop through a type is still a loop.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.vue', '.mts', '.mjs', '.js', '.json'] },
    moduleSystems: ['es6', 'cjs'],
  },
};
