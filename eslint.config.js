const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.data/*', '.expo/*', 'coverage/*'],
  },
  {
    // Edge Functions and the local backend's runner of them run under Deno, which resolves
    // `npm:` imports itself (from node_modules).
    files: [
      'supabase/functions/**/*.ts',
      'server/functions/**/*.ts',
      'server/tests/fixtures/functions/**/*.ts',
    ],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:'] }] },
  },
]);
