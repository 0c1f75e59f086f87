/*
 * Builds ESLint's flat configuration: recommended JavaScript, TypeScript and React hooks rules,
 * followed by import bans that hold the layers of src apart. Lists of path patterns are combined
 * into zones, each a tuple of patterns, message and optional name pattern, and restrict turns
 * zones into one config entry for a set of folders. Where several entries match a file, a later
 * one wins for the same rule, so the order in the export matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const dataSources = ['**/base_api', '**/http_transport', '**/request_encoding', '**/*_data_source'];
const uiLayer = ['**/screens/**', '**/components/**', 'react', 'react-dom', '@mui/*', '**/*.tsx'];
const appLayers = ['**/core/**', '**/auth/**', '../core', '../auth', '**/main'];
const uiEntities = ['**/ui/entities/**', '**/ui/theme', '**/ui/*.css'];
const settings = ['**/settings', '**/config/**'];
const authLayer = ['**/auth/**'];

/**
 * Keeps data flowing one way: screen -> holder -> repository -> data source -> API client.
 * One entry per set of files: a later entry for the same files would replace an earlier one.
 */
function restrict(files, ...groups) {
  // Without a third element the importNamePattern key is left out, and the group bans the whole
  // import instead of certain names.
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: groups.map(([group, message, importNamePattern]) =>
            importNamePattern ? { group, message, importNamePattern } : { group, message },
          ),
        },
      ],
    },
  };
}

/**
 * Bans names, not the path itself: SystemClock would be refused, a listed prefix followed by a
 * capital, while Facilities may still be imported.
 */
const registryOnly = [
  ['**/platform/*'],
  'Platform facilities come from the registry (Facilities, registered in main.tsx), not as classes.',
  '^(Browser|JsSip|WebCrypto|LocalKeyValue|SessionTab|System)[A-Z]',
];
const coreOverAuth = [
  authLayer,
  'Auth builds on core, not the other way: only its UI (screens, components, the route table) uses auth.',
];
const holderZone = [
  [...dataSources, ...uiLayer, ...uiEntities],
  'State holders use repositories and facilities; they hold no UI.',
];
/**
 * Unlike holderZone it leaves out dataSources, because repositories are built directly on them.
 */
const dataZone = [
  [...uiLayer, ...uiEntities, '**/bloc/**'],
  'The data layer knows nothing of state holders or screens.',
];
const domainZone = [
  [...uiLayer, ...uiEntities, '**/bloc/**', '**/data/**', ...settings],
  'Domain entities and interfaces stand alone: no screens, holders, data layer or settings.',
];

/**
 * The first object holds nothing but ignores, which makes them apply to the whole run; beside
 * other keys, as in restrict, ignores narrow that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.sandbox/**',
      'test-results/**',
      'playwright-report/**',
      'screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // Tests capture handles from inside components on purpose.
    files: ['**/*.test.tsx'],
    rules: { 'react-hooks/globals': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  restrict(['src/platform/**'], [appLayers, 'Platform facilities know nothing of the app.']),
  restrict(
    ['src/core/ui/**', 'src/auth/ui/screens/**', 'src/auth/ui/components/**'],
    [
      dataSources,
      'Screens reach the backend through state holders (or a repository), never a data source.',
    ],
    registryOnly,
  ),
  restrict(['src/core/bloc/**'], holderZone, coreOverAuth, registryOnly),
  restrict(['src/auth/ui/bloc/**'], holderZone, registryOnly),
  restrict(['src/core/data/**'], dataZone, coreOverAuth, registryOnly),
  restrict(['src/auth/data/**'], dataZone, registryOnly),
  restrict(['src/core/domain/**'], domainZone, coreOverAuth, registryOnly),
  restrict(['src/auth/domain/**'], domainZone, registryOnly),
);
