// Lint rules: type-aware promise checks and the import rules that keep the layers apart.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './scripts/layers.mjs';

/**
 * Matched as bare names that resolve to the global: `localStorage.getItem(k)` is reported, while a
 * local variable or parameter called `localStorage` is not.
 */
const platformOnlyGlobals = [
  { name: 'localStorage', message: 'Browser storage is reached through src/platform.' },
  { name: 'sessionStorage', message: 'Browser storage is reached through src/platform.' },
  { name: 'indexedDB', message: 'Browser storage is reached through src/platform.' },
];
/**
 * Reaching the same storage through an object is a property access, which the globals rule does
 * not report: `window.localStorage` passes there and is caught here. `navigator` itself stays
 * usable; its `storage` property is what is refused.
 */
const platformOnlyProperties = [
  { object: 'navigator', property: 'storage', message: 'OPFS is reached through src/platform.' },
  { object: 'window', property: 'localStorage', message: 'Use src/platform.' },
  { object: 'window', property: 'indexedDB', message: 'Use src/platform.' },
  { object: 'globalThis', property: 'localStorage', message: 'Use src/platform.' },
];
/**
 * Kept apart because two blocks below spread it: options given to `no-restricted-imports` by a
 * later matching block replace the earlier ones, they are not merged. Without the second spread,
 * `src/storage` and `src/base` would lose the Capacitor ban.
 */
const platformOnlyImports = [
  { group: ['@capacitor/*'], message: 'Capacitor plugins are wrapped in src/platform.' },
];

/**
 * Blocks apply in order, and for a file that several match, the later setting of a rule wins. So
 * `src/storage/x.ts` gets the Capacitor and React bans, while `src/storage/x.test.ts` also matches
 * the block after it, which turns the three restrictions off; moved above, that block would be
 * overridden. The layer rule is not among those turned off. Type-aware rules need type
 * information, so the last block switches them off for plain JavaScript.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'node_modules', 'android', 'public', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': ['error', ...platformOnlyProperties],
      'no-restricted-imports': ['error', { patterns: platformOnlyImports }],
    },
  },
  {
    // Every import of src/ against the one table of layers (scripts/layers.mjs), tests included.
    files: ['src/**'],
    plugins: { layers: layersPlugin(import.meta.dirname) },
    rules: { 'layers/imports-point-down': 'error' },
  },
  {
    files: ['src/storage/**', 'src/base/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformOnlyImports,
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'The layers below the app have no UI.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/platform/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'capacitor.config.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
