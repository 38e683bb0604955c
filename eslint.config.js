import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const features = ['about', 'web', 'dashboard', 'search', 'ads', 'auth', 'language'];

/** Folder borders: features never reach into each other; platform and services import no feature. */
const zones = [
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/${feature}`,
        from: `./src/${other}`,
        except: ['./index.ts', './index.tsx'],
        message: `${feature}/ uses ${other}/ only through its index.`,
      })),
  ),
  ...['platform', 'services', 'lib'].map((base) => ({
    target: `./src/${base}`,
    from: [...features, 'shell', 'startup'].map((f) => `./src/${f}`),
    message: `${base}/ imports no feature, shell or start-up code.`,
  })),
  { target: './src/lib', from: ['./src/platform', './src/services', './src/config', './src/theme'], message: 'lib/ holds generic helpers only.' },
  {
    target: [...features, 'shell', 'config', 'theme', 'services', 'platform', 'lib'].map((f) => `./src/${f}`),
    from: './src/startup',
    message: 'Only start-up composes the real adapters; nothing imports it.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'bench/out/**', 'assets/**', 'apps/*/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.app.json', 'tsconfig.node.json'], noWarnOnMultipleProjects: true })] },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Browser globals belong to the platform adapters; other app code receives them as ports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/startup/**', 'src/services/**/browser*.ts', 'src/services/**/sentry*.ts', 'src/services/**/oneSignal*.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'].map((name) => ({
          name,
          message: 'Reach the platform through its port in src/platform.',
        })),
      ],
    },
  },
);
