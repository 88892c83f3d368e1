import fs from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const src = './app/src';
const app = (folder) => `${src}/${folder}`;
// Everything of the app above the services: what the lower layers may not import.
const upperLayers = ['screens', 'components', 'hooks', 'repositories', 'blocs', 'models', 'validator'].map(app);

// One zone per screen folder: a screen reaches another only through screens/routes.ts.
const screenFolders = fs
  .readdirSync(app('screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const screenZones = screenFolders.map((name) => ({
  target: app(`screens/${name}`),
  from: app('screens'),
  except: [`./${name}`, './routes.ts'],
  message: 'A screen opens another through screens/routes.ts, never by importing its folder.',
}));

const layerZones = [
  {
    target: ['backend', 'platform', 'navigator', 'utils'].map(app),
    from: upperLayers,
    message: 'The services below the screens know nothing of the app above them.',
  },
  { target: app('utils'), from: app('backend'), message: 'Utilities do not reach the backend; repositories and hooks do.' },
  {
    target: app('platform'),
    from: src,
    except: ['./platform'],
    message: "The platform layer wraps the phone's services and knows nothing of the app.",
  },
  { target: app('components'), from: app('screens'), except: ['./routes.ts'], message: 'Shared views do not import screens.' },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-output/**', '**/coverage/**', 'app/android/**', 'app/ios/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...screenZones] }],
      // Screens are loaded lazily through the route registry; those dynamic imports are the
      // one sanctioned way round (screen → routes → screen), everything else is a cycle.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens and shared views take only types from the backend client: values (objects, files,
    // queries, responses) come from the repositories and the models' readers, and every write
    // goes through a repository. Tests build their fixtures as they like.
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/components/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/components/gallery/e2e_gallery_owner.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend', '**/backend/*'],
              allowTypeImports: true,
              message: 'Screens and views take only types from backend/: ask a repository, read with models/.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[arguments.length=0][callee.property.name=/^(save|delete)$/]',
          message: 'A screen writes through a repository (and the write hook), never by saving or deleting an object itself.',
        },
      ],
    },
  },
  {
    // The browser's services are reached through platform/ alone, so that a native shell can swap
    // them. The service worker (service_worker/) and the reminders' worker (alarm_worker.ts) are
    // contexts of their own, each a platform entry of its own; tests may set the browser up.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/service_worker/**', 'app/src/alarm_worker.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['BroadcastChannel', 'indexedDB', 'Notification', 'caches', 'PushManager'].map((name) => ({
          name,
          message: `${name} is a browser service: use it through platform/.`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'storage', message: 'navigator.storage is a browser service: use it through platform/.' },
        { object: 'window', property: 'indexedDB', message: 'indexedDB is a browser service: use it through platform/.' },
        { object: 'window', property: 'caches', message: 'caches is a browser service: use it through platform/.' },
      ],
    },
  },
  {
    // A data object saves its children and is read back by queries: object, query and save
    // depend on each other by nature, and the rest of the app sees them only through backend/index.ts.
    files: ['app/src/backend/object.ts', 'app/src/backend/query.ts', 'app/src/backend/save.ts'],
    rules: { 'import-x/no-cycle': 'off' },
  },
);
