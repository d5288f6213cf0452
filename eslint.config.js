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

// Which folder of src/ may import which, from the ground up (ports, lib, ui, link, shell, subsystems,
// composition). Each entry lists what a folder must not import and names the seam to use instead.
// A later block replaces `no-restricted-imports` of an earlier one for the same file, so every
// entry repeats the rule that only main.ts picks adapters.
const SUBSYSTEMS = ['telemetry', 'orders', 'enrolment', 'maps', 'radar', 'comms'];
const folder = (name) => [`**/${name}`, `**/${name}/**`];
const ADAPTERS = { group: [...folder('platform/browser')], message: 'Only src/main.ts chooses adapters; use the port in src/platform.' };
const COMPOSITION = {
  group: ['**/terminal', '**/main', '**/mainRest', '**/startScreen', '**/composeTerminal', '**/lazyScreens'],
  message: 'terminal.ts, main.ts, mainRest.ts, startScreen.ts, composeTerminal.ts and lazyScreens.ts compose the run; nothing imports them.',
};
const SCREEN_CODE = ['**/shell/homeScreen', '**/shell/connectionView', '**/shell/startup', '**/shell/setVehicle', '**/shell/backKey'];

const layers = [
  {
    files: ['src/platform/*.ts'],
    forbid: [{ group: [...['shell', 'link', 'ui', 'lib', ...SUBSYSTEMS].flatMap(folder), '**/config', ...COMPOSITION.group],
      message: 'A port is an interface over a device facility: it imports nothing of src/ but other ports.' }],
  },
  {
    files: ['src/platform/browser/**/*.ts'],
    forbid: [{ group: [...['shell', 'link', 'ui', ...SUBSYSTEMS].flatMap(folder), ...COMPOSITION.group],
      message: 'An adapter implements a port over a Web API; settings come from main.ts as arguments.' }],
    adapters: true,
  },
  {
    files: ['src/lib/**/*.ts'],
    forbid: [{ group: [...['platform', 'shell', 'link', 'ui', ...SUBSYSTEMS].flatMap(folder), '**/config', ...COMPOSITION.group],
      message: 'lib/ holds pure helpers (parsers, geometry, holders): they import nothing of src/ but lib.' }],
  },
  {
    files: ['src/ui/**/*.ts'],
    forbid: [{ group: [...['shell', 'link', ...SUBSYSTEMS].flatMap(folder)],
      message: 'ui/ is the screen toolkit and knows no domain: take what it needs as arguments and callbacks.' }],
  },
  {
    files: ['src/link/**/*.ts'],
    forbid: [{ group: [...['shell', 'ui', 'webService', ...SUBSYSTEMS].flatMap(folder)],
      message: 'The socket session knows no screens nor run: take what it needs through SessionHost, and tell the screens through t.link.onStatusChange.' }],
  },
  {
    files: ['src/webService/**/*.ts'],
    forbid: [
      { group: SCREEN_CODE, message: 'The web-service client knows no screens: it reaches the driver through shell/notices only.' },
      { group: [...['ui', ...SUBSYSTEMS].flatMap(folder)], message: 'The web-service client knows no screens nor subsystems: hand replies to the callback of the call.' },
    ],
  },
  {
    files: ['src/shell/**/*.ts'],
    forbid: [
      { group: SUBSYSTEMS.flatMap(folder), message: 'The shell knows no subsystem: add an entry to shell/SubsystemHooks.ts that the subsystem\'s install() fills, or let the subsystem subscribe with t.link.onMessage.' },
      { group: folder('webService'), message: 'The shell sits below the web-service client: subsystems make the calls.' },
    ],
  },
  ...SUBSYSTEMS.map((name) => ({
    files: [`src/${name}/**/*.ts`],
    forbid: [{ group: SUBSYSTEMS.filter((other) => other !== name).flatMap(folder),
      message: 'Subsystems reach each other only through the shell (t.hooks, the slots on the terminal) or link (t.link.onMessage, onStatusChange); shared pure helpers go to src/lib.' }],
  })),
].map(({ files, forbid }) => {
  const patterns = [ADAPTERS, COMPOSITION, ...forbid];
  return {
    files,
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: patterns.map((pattern) => ({ ...pattern, caseSensitive: true })) }],
      // `no-restricted-imports` sees only static imports; `import('...')` and `typeof import('...')`
      // are held to the same table here (this rule, too, replaces the general block's entry).
      'no-restricted-syntax': ['error', ...markupRules, ...patterns.flatMap(dynamicImportRules)],
    },
  };
});

// The selectors that refuse an `import()` expression or an import type naming what a pattern
// forbids. The table's globs have two forms: "**" + "/name" (that file or folder) and the same with
// "/**" after it (anything inside the folder).
function dynamicImportRules({ group, message }) {
  return group.map((glob) => {
    const inside = glob.endsWith('/**');
    const name = glob.replace(/^\*\*\//, '').replace(/\/\*\*$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\//g, '\\/');
    const source = `/(^|\\/)${name}${inside ? '\\/' : '$'}/`;
    return [
      { selector: `ImportExpression[source.value=${source}]`, message },
      { selector: `TSImportType[source.value=${source}]`, message },
    ];
  }).flat();
}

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
  ...layers,
  {
    files: ['src/platform/browser/**/*.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // startScreen.ts puts the texts into the page's home screen before the first layout, main.ts
    // draws the first frame and mainRest.ts, which it loads after that frame, starts the rest.
    files: ['src/startScreen.ts', 'src/main.ts', 'src/mainRest.ts'],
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
