import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Device facilities reach the domain only through src/platform; the browser adapters are the one
// place that may touch them directly.
const deviceGlobals = [
  'localStorage', 'sessionStorage', 'WebSocket', 'fetch', 'XMLHttpRequest', 'navigator',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame',
  'speechSynthesis', 'SpeechSynthesisUtterance', 'AudioContext', 'Notification', 'indexedDB',
  'alert', 'confirm', 'prompt', 'history', 'location', 'caches',
].map((name) => ({ name, message: 'Use the platform object (src/platform) instead of the device API.' }));

const markupRules = [
  { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Write text with textContent; markup from data is forbidden.' },
  { selector: "AssignmentExpression[left.property.name='outerHTML']", message: 'Write text with textContent; markup from data is forbidden.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Write text with textContent; markup from data is forbidden.' },
  { selector: "MemberExpression[property.name='innerHTML']", message: 'innerHTML is forbidden in src/.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'outerHTML is forbidden in src/.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-console/**', 'data/**', 'node_modules/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'localStorage', message: 'Use the platform object.' },
        { object: 'window', property: 'WebSocket', message: 'Use the platform object.' },
        { object: 'window', property: 'fetch', message: 'Use the platform object.' },
        { object: 'window', property: 'setTimeout', message: 'Use the platform object.' },
        { object: 'window', property: 'setInterval', message: 'Use the platform object.' },
        { object: 'window', property: 'navigator', message: 'Use the platform object.' },
        { object: 'window', property: 'history', message: 'Use the platform object.' },
        { object: 'window', property: 'location', message: 'Use the platform object.' },
        { object: 'globalThis', property: 'setTimeout', message: 'Use the platform object.' },
        { object: 'globalThis', property: 'fetch', message: 'Use the platform object.' },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/browser/**', '**/platform/browser'], message: 'Only src/main.ts chooses adapters.' }] }],
      'no-restricted-syntax': ['error', ...markupRules],
    },
  },
  {
    files: ['src/platform/browser/**/*.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-imports': 'off' },
  },
  {
    files: ['backoffice/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs', 'test/**/*.ts', '*.config.*'],
    ignores: ['backoffice/console/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The dispatcher console is a page: browser globals only, and the same rule as the terminal's
    // screens, that what terminals and the server send reaches the page as text only.
    files: ['backoffice/console/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-syntax': ['error', ...markupRules,
        { selector: "CallExpression[callee.property.name='write'][callee.object.name='document']", message: 'Build elements; document.write parses markup.' },
        { selector: "CallExpression[callee.property.name='createContextualFragment']", message: 'Build elements; fragments from text parse markup.' },
        { selector: "NewExpression[callee.name='DOMParser']", message: 'Build elements; markup from data is forbidden.' },
      ],
    },
  },
);
