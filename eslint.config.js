/*
 * Layers the project's own lint settings over Vue's essential rules and typescript-eslint's
 * type-checked set. Entries apply in order and a later one wins for the same rule, so the presets
 * must come first. The last entry adds a ban for server and demo sources alone.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

/**
 * An entry with nothing but `ignores` takes those paths out of linting altogether; beside other
 * keys, as in the last entry, it narrows that entry only. Type-checked rules need type
 * information: a linted file that no tsconfig includes must match `allowDefaultProject`, or it
 * fails to parse. The clock ban matches `new Date()` but lets `new Date(0)` through, since its
 * selector asks for zero arguments.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-server/**', 'dist-server.next-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', 'app/public/**', 'server/test/harness/.backoffice-*.mjs'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'scripts/*.mjs', '.dependency-cruiser.cjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-base-to-string': 'off',
      'vue/multi-word-component-names': 'off',
      // Views bind reactive page models handed down as props; changing their state is the point.
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // The back office reads the time from its one clock, which a demo, a bench or a test can set.
    files: ['server/src/**/*.ts', 'demo/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'demo/**/*.test.ts', 'server/src/shell/clock.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Read the time from shell/clock (clock.now()).' },
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Read the time from shell/clock (clock.ms()).' },
      ],
    },
  },
);
