import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** Folders of reader-facing features; only the composition root and start-up put them together. */
const features = ['about', 'web', 'dashboard', 'ads', 'auth', 'language'];
/** Shared folders every feature may use; none of them knows a feature. */
const shared = ['shell', 'config', 'theme', 'services', 'platform', 'lib'];
const src = (folder) => `./src/${folder}`;

/**
 * Folder borders. Features use the shared folders and never each other;
 * `app/` composes the features into the app, `startup/` composes the real
 * adapters and mounts the app; nothing imports start-up.
 */
const zones = [
  ...features.map((feature) => ({
    target: src(feature),
    from: [...features.filter((other) => other !== feature), 'app'].map(src),
    message: `${feature}/ is a feature: it uses the shared folders, never another feature or the composition root (src/app).`,
  })),
  ...shared.map((base) => ({
    target: src(base),
    from: [...features, 'app'].map(src),
    message: `${base}/ is shared: features and the composition root (src/app) come in from src/app, never by import.`,
  })),
  {
    target: ['services', 'platform', 'lib', 'config', 'theme'].map(src),
    from: src('shell'),
    except: ['./navigation/contracts.ts'],
    message: 'Below the shell, code knows the navigation only by its contracts (src/shell/navigation/contracts.ts).',
  },
  {
    target: src('lib'),
    from: ['platform', 'services', 'config', 'theme'].map(src),
    message: 'lib/ holds generic helpers only, nothing app-specific.',
  },
  {
    target: src('platform'),
    from: src('services'),
    message: "platform/ holds the ports and their adapters and fakes; it knows no service (a service's fake sits beside it, src/services/<service>/fake.ts).",
  },
  {
    target: src('config'),
    from: src('theme'),
    message: 'Configuration comes first: the theme is drawn from it (src/config/appTheme.ts builds the theme records, src/config/fonts.ts holds the font catalogue), and config/ never imports theme/.',
  },
  {
    target: [...features, ...shared, 'app'].map(src),
    from: src('startup'),
    message: 'Only start-up composes the real adapters; nothing imports it.',
  },
  {
    target: [...features, ...shared, 'app', 'startup'].map(src),
    from: src('serviceWorker'),
    message: "The service worker is a program of its own, built apart; the app never imports it.",
  },
  {
    target: src('serviceWorker'),
    from: [...features, 'app', 'startup', 'shell', 'theme'].map(src),
    message: 'The service worker runs without a page: it uses configuration and constants, never the screens.',
  },
];

const server = (folder) => `./server/${folder}`;
/** What the production image runs: the production host, the app origin, the content server and what they share. */
const productionServer = ['production', 'app', 'content', 'shared'].map(server);

/**
 * Borders outside src/. The production image holds none of the local
 * flavor, the tests, the benches or the scripts; shared code knows no role;
 * the app reaches the server only through modules both sides share by design,
 * which sit in src/ and which the server imports (src/lib/siteOrigins.ts,
 * src/config/assetKeys.ts); benches and tests meet in kit/ only.
 */
const outerZones = [
  {
    target: productionServer,
    from: [server('local'), './tests', './bench', './scripts'],
    message: 'Production server code (server/production, app, content, shared) never imports the local flavor (server/local), tests, benches or scripts.',
  },
  {
    target: server('shared'),
    from: ['production', 'app', 'content', 'local'].map(server),
    message: 'server/shared/ is what every server role uses: it imports no other server folder.',
  },
  {
    target: [server('content'), server('app')],
    from: server('production'),
    message: 'The content server and the app origin are parts the production host puts together (server/production); they never import it.',
  },
  {
    target: server('content'),
    from: server('app'),
    message: 'The content server knows nothing of the app origin (server/app).',
  },
  {
    target: './src',
    from: './server',
    message: 'The app never imports the server: a module both sides share by design lives in src/ (e.g. src/lib/siteOrigins.ts) and the server imports it.',
  },
  {
    target: ['./src', './server', './bench', './scripts'],
    from: './tests',
    message: 'Tests are imported by nothing: a helper that benches or other tests need too belongs in kit/.',
  },
  {
    target: './kit',
    from: ['./tests', './bench'],
    message: 'kit/ (browsers, the emulator, ports, fixtures) serves tests and benches alike: it imports neither.',
  },
  {
    target: ['./src', './server', './scripts', './tests'],
    from: './bench',
    message: 'bench/ holds scripts that print figures; nothing imports them.',
  },
];

/** Test helpers stay out of what the production image runs; the tests beside that code use them. */
const productionServerZones = [
  {
    target: productionServer,
    from: ['./kit', './server/content/testDom.ts'],
    message: 'kit/ and test helpers serve tests: production server code never imports them.',
  },
];

const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'bench/out/**', 'apps/*/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      // Without these two the import rules parse no .ts or .tsx file they follow, and no-cycle passes every cycle.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.app.json', 'tsconfig.node.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...zones, ...outerZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['server/{production,app,content,shared}/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/content/testDom.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...zones, ...outerZones, ...productionServerZones] }] },
  },
  {
    // Browser globals belong to the platform adapters; other app code receives them as ports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/startup/**', 'src/serviceWorker/**', 'src/services/**/browser*.ts', 'src/services/**/sentry*.ts', 'src/services/**/oneSignal*.ts', 'src/**/*.test.{ts,tsx}', 'src/**/testHarness.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'].map((name) => ({
          name,
          message: 'Reach the platform through its port in src/platform.',
        })),
        ...timerGlobals.map((name) => ({
          name,
          message: 'Timers and animation frames are platform adapters: use the Timers or Frames port.',
        })),
      ],
    },
  },
);
