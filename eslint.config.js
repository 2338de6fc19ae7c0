import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserApis = [
  { name: 'navigator', message: 'Use a facility of src/platform.' },
  { name: 'localStorage', message: 'Use the preference store of src/platform.' },
  { name: 'indexedDB', message: 'Use a facility of src/platform.' },
];

const FOLDERS = ['home', 'pages', 'services', 'settings', 'ui', 'models', 'platform'];
/** The app's own files at the top of src/, which no floor imports. */
const APP_FILES = ['MyApp', 'main', 'startup'];

/** The pattern of an import that climbs to one of the folders `above`, or to the app's own files. */
function climbingTo(above) {
  return `^(\\.\\./)+((${above.join('|')})(/|$)|(${APP_FILES.join('|')})(\\.tsx?)?$)`;
}

/** The pattern that keeps files of src/`name` to the folders in `below`. */
function floorPattern(name, below, message) {
  const above = FOLDERS.filter((folder) => folder !== name && !below.includes(folder));
  return { regex: climbingTo(above), message };
}

/** A lint rule that lets files of src/`name` import only from the folders in `below`. */
function floor(name, below, message) {
  return [
    {
      files: [`src/${name}/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': ['error', { patterns: [floorPattern(name, below, message)] }] },
    },
  ];
}

/** A lint rule that keeps the files of the test folder `name` from importing the folders in `apart`. */
function testSide(name, apart, message) {
  return [
    {
      files: [`${name}/**/*.{ts,tsx,mjs,mts}`],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [{ regex: `^(\\.\\./)+(${apart.join('|')})(/|$)`, message }] },
        ],
      },
    },
  ];
}

const HOME_BELOW = ['platform', 'models', 'ui', 'services', 'settings'];
const HOME_FLOOR = 'src/home is a screen: it imports no other screen (src/pages) and nothing of the app above it.';

/**
 * The rooms of the home engine and the rooms each may import (ARCHITECTURE.md's table), besides
 * home's texts: a room never imports a room above it, nor the engine, its wiring or the screen at
 * home's top. Their tests drive the whole engine (home/testing/) and are held to the floor alone.
 */
const HOME_ROOMS = {
  kit: [],
  notices: ['kit'],
  camera: ['kit', 'notices'],
  evidence: ['kit', 'notices'],
  conditions: ['kit', 'notices'],
  controls: ['kit'],
  saving: ['kit', 'notices', 'camera', 'evidence'],
  recovery: ['kit', 'notices', 'evidence', 'saving'],
  loop: ['kit', 'notices', 'camera', 'saving'],
};

/**
 * The lint rules of the rooms of a screen folder src/`screen`: each room imports only the rooms
 * `table` names for it and the folder's `shared` files at its top, never a screen at the top nor
 * a room above it. Their tests, which may drive the screens together, are held to the floor alone.
 */
function rooms(screen, table, shared, floorRule) {
  return Object.entries(table).map(([room, below]) => ({
    files: [`src/${screen}/${room}/**/*.{ts,tsx}`],
    ignores: [`src/${screen}/**/*.test.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            floorRule,
            {
              // Anything of the folder but the rooms below and the shared files.
              regex: `^\\.\\./(?!(${[...below, room, ...shared].join('|')})(/|$))[^./]`,
              message: below.length > 0
                ? `${screen}/${room} imports only ${screen}/${below.join(`, ${screen}/`)} and ${shared.join(', ')} of ${screen}/.`
                : `${screen}/${room} imports no other room of ${screen}/, only ${shared.join(', ')}.`,
            },
          ],
        },
      ],
    },
  }));
}

const PAGES_BELOW = ['platform', 'models', 'ui', 'services', 'settings'];
const PAGES_FLOOR = 'src/pages are screens: they import nothing of the home screen (src/home) and nothing of the app above them.';

/**
 * The rooms of the other screens and the rooms each may import (ARCHITECTURE.md's table), besides
 * the pages' shared title bar, services and screen-state hook: the player holds the clip panel
 * and shows what the list shows of a recording; the clips and the player share the playback parts.
 */
const PAGES_ROOMS = {
  playback: [],
  settings: [],
  bundles: [],
  recordings: [],
  clips: ['playback'],
  player: ['playback', 'recordings', 'clips'],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'dev-dist', 'node_modules', 'test-results', 'test-results-*', 'playwright-report', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['scripts/**/*.{js,mjs}', 'bench/**/*.{js,mjs}', 'e2e/**/*.mjs', 'testkit/**/*.mjs', '*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  // The test side: what the bench and the end-to-end tests share lives in testkit/, which
  // imports neither of them; neither of them imports the other.
  ...testSide('bench', ['e2e'], 'bench/ imports nothing of e2e/: what both use lives in testkit/.'),
  ...testSide('e2e', ['bench'], 'e2e/ imports nothing of bench/: what both use lives in testkit/.'),
  ...testSide('testkit', ['bench', 'e2e'], 'testkit/ is shared by bench/ and e2e/: it imports neither.'),
  // The floors: each folder imports only the ones below it (ARCHITECTURE.md's table), tests and
  // their fixtures included.
  ...floor('platform', [], 'src/platform imports nothing from the layers above it.'),
  // The facilities' contracts and the shared platform modules (MP4, SQL, seals, proofs, the
  // blur's parts, the verifier) are plain code, which the browser's implementations build on,
  // never the other way. The fakes may read the browser's constants so as to behave as it does.
  // The floor's pattern is repeated, as this rule's patterns replace the floor's for these files.
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/browser/**', 'src/platform/testing/**', 'src/platform/browserPlatform.ts', 'src/platform/*/fake*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            floorPattern('platform', [], 'src/platform imports nothing from the layers above it.'),
            { regex: '^\\.{1,2}/(\\.\\./)*browser(/|$)', message: 'Shared platform modules import nothing of src/platform/browser.' },
          ],
        },
      ],
    },
  },
  ...floor('home', HOME_BELOW, HOME_FLOOR),
  ...rooms('home', HOME_ROOMS, ['homeTexts'], floorPattern('home', HOME_BELOW, HOME_FLOOR)),
  ...floor('pages', PAGES_BELOW, PAGES_FLOOR),
  ...rooms('pages', PAGES_ROOMS, ['PageTitleBar', 'services', 'useScreenState'], floorPattern('pages', PAGES_BELOW, PAGES_FLOOR)),
  ...floor('models', ['platform'], 'src/models holds plain records: it imports only src/platform.'),
  ...floor('ui', ['platform', 'models'], 'src/ui is the shell kit: it imports only src/platform and src/models.'),
  ...floor('services', ['platform', 'models'], 'src/services imports only src/platform and src/models.'),
  ...floor('settings', ['platform', 'models', 'ui'], 'src/settings imports only src/platform, src/models and src/ui.'),
  {
    // Only the platform layer talks to the browser.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'setTimeout', message: 'Use the injected timers.' },
      ],
    },
  },
);
