import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Only the platform layer may reach native plugins and device APIs; everything else goes
// through its ports so that tests can wire fakes.
const platformOnly = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
      message: 'Reach native plugins through app/src/platform/ ports.',
    },
  ],
};
const deviceGlobals = ['indexedDB', 'localStorage', 'sessionStorage', 'fetch'].map((name) => ({
  name,
  message: 'Reach device APIs through app/src/platform/ ports.',
}));
const deviceMembers = ['bluetooth', 'geolocation', 'permissions', 'clipboard'].map((property) => ({
  object: 'navigator',
  property,
  message: 'Reach device APIs through app/src/platform/ ports.',
}));

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'server/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceMembers],
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
);
