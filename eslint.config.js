// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers, top to bottom: routes → views → controllers → core/helper →
// core/repo → core/platform, with core/utils beneath them all. A layer imports
// only from the layers below it (docs/DEVELOPING.md).
const below = (what, message) => ({
  group: what.flatMap((dir) => [`@/${dir}`, `@/${dir}/**`, `**/${dir}`, `**/${dir}/**`]),
  message,
});
const UI = below(['ui'], 'core/ and controllers/ never import ui/: hand the flow a sink instead.');
const CONTROLLERS = below(['controllers', 'locator'], 'core/ never imports the state model.');
const HELPER = below(
  ['core/helper'],
  'Only controllers and views call the workflows of core/helper.',
);
const REPO = below(
  ['core/repo'],
  'core/platform and core/utils sit below the requests of core/repo.',
);
const PLATFORM = below(
  ['core/platform'],
  'core/utils holds pure helpers; adapters live in core/platform.',
);
const I18N = below(
  ['i18n'],
  'core/ gives failure values; a view or a controller turns them into texts.',
);
const VIEWS = below(
  ['ui/views'],
  'ui/shared never imports a screen, unless a shared widget must compose one (say why at the import).',
);

// Saving, sharing and capturing are flows (controllers/save_result.ts); a view hands them its picture.
const DEVICE_OUTPUT = below(
  [
    'core/platform/capture',
    'core/platform/gallery',
    'core/platform/share',
    'core/platform/download',
  ],
  'A view never captures, saves, shares or downloads itself: call the flow in controllers/save_result.ts.',
);

const layers = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

// The face service's layers (face-service/src/README.md): the routes answer requests and never
// reach the image work; the image work (morph/, detect/) reaches only the image helpers; only
// the wiring knows the scenario control exists.
const SERVICE = 'face-service/src';
const IMAGE_WORK = below(
  ['morph', 'detect', 'workers'],
  'routes/ never reaches the image work (morph/, detect/, workers/): start a task instead.',
);
const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Relative imports that leave the layer's folder, except for the files named.
const only = (layer, allowed) => ({
  regex: `^\\.\\./(?!(${allowed.map(escape).join('|')})$)`,
  message: `${layer} reaches only ${allowed.join(' and ')} outside itself: it knows nothing of requests, stores or tasks.`,
});
const SCENARIO = below(
  ['scenario'],
  'Only server.ts knows the scenario control exists: a test-only behaviour goes in scenario/.',
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'face-service/node_modules/*',
      'coverage/*',
      '.expo/*',
      'e2e/artifacts/*',
      'bench/out/*',
    ],
  },
  {
    // CommonJS tooling files run in Node.
    files: ['*.config.js', 'scripts/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  layers(['src/controllers/**/*.{ts,tsx}'], [UI]),
  layers(['src/core/helper/**/*.{ts,tsx}'], [UI, CONTROLLERS, I18N]),
  layers(['src/core/repo/**/*.{ts,tsx}'], [UI, CONTROLLERS, I18N, HELPER]),
  layers(['src/core/platform/**/*.{ts,tsx}'], [UI, CONTROLLERS, I18N, HELPER, REPO]),
  layers(['src/core/utils/**/*.{ts,tsx}'], [UI, CONTROLLERS, I18N, HELPER, REPO, PLATFORM]),
  layers(['src/ui/shared/**/*.{ts,tsx}'], [VIEWS]),
  // A view's tests may still watch the adapters the flow calls.
  layers(['src/ui/views/**/*.{ts,tsx}'], [DEVICE_OUTPUT], ['**/__tests__/**']),
  layers([`${SERVICE}/routes/**/*.ts`], [IMAGE_WORK, SCENARIO]),
  layers([`${SERVICE}/morph/**/*.ts`], [only('morph/', ['images.ts', 'detect/faces.ts'])]),
  layers([`${SERVICE}/detect/**/*.ts`], [only('detect/', ['images.ts'])]),
  {
    files: [`${SERVICE}/**/*.ts`],
    // The layers above carry this rule in their own lists.
    ignores: ['server.ts', 'scenario/**', 'routes/**', 'morph/**', 'detect/**'].map(
      (p) => `${SERVICE}/${p}`,
    ),
    rules: { 'no-restricted-imports': ['error', { patterns: [SCENARIO] }] },
  },
]);
