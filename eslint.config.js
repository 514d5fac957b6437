const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

module.exports = defineConfig([
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', '.data/**', '.expo/**', 'coverage/**'] },
  expoConfig,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      // A type and a value of one name (`ActiveAppRole`) is the intended pattern.
      '@typescript-eslint/no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports point down only: app -> features -> core. Tests may render the
    // route table, so they are left out.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/features', from: './src/app', message: 'Features do not import the root app.' },
            { target: './src/core', from: './src/app', message: 'Core does not import the root app.' },
            { target: './src/core', from: './src/features', message: 'Core does not import features.' },
          ],
        },
      ],
    },
  },
  {
    files: ['backend/**', 'scripts/**', 'e2e/**', 'supabase/**', '*.config.js', 'jest/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
