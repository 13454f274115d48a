import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Boundaries: the app composes features, features import core, core imports no feature. A
// feature reaches another only through the files it declares public (its domain contracts and
// registry entries), and inside a feature the layers point one way: presentation → application →
// domain ← data / infrastructure. Registry-entry files are where a layer's implementation is
// wired, so they may reach the implementation their entries build.
const features = ['recognition', 'plants', 'journal', 'about', 'backup'];
// Backup's exporter and restorer still build their zip, digest and row-check pieces themselves
// rather than through registry entries, so its layers are not held to the one-way rule yet.
const layeredFeatures = features.filter((name) => name !== 'backup');
const publicFiles = {
  recognition: [
    'domain/**',
    'application/recognition_providers.ts',
    // Where the records' photos live, for a restore that puts photos there.
    'data/recognition_photo_providers.ts',
    // Photo picking, normalisation and thumbnails, for the journal's own photos.
    'infrastructure/image_providers.ts',
  ],
  plants: [
    'domain/**',
    'application/plant_providers.ts',
    'application/plant_query_providers.ts',
    'application/care_reminder_providers.ts',
    // What a plant's new names change, for the screens that rename it.
    'application/plant_renamed.ts',
    // What a backup carries of the journal's photo folder, and what a restore tells the journal.
    'application/plants_backup_providers.ts',
    // Care due lines and the home screen's card for plants to care for today.
    'presentation/care_due_line.tsx',
    'presentation/use_plant_dues.ts',
    // The day that the due lines count from, which the journal's filter counts from too.
    'presentation/use_today.ts',
    'presentation/care_today_card.tsx',
    // A plant's picture on the journal's cards.
    'presentation/journal_photo.tsx',
  ],
  journal: ['domain/**'],
  about: [],
  backup: [
    'domain/**',
    'application/backup_providers.ts',
    // The About tab shows the backup group.
    'presentation/use_backup_settings.tsx',
    'presentation/backup_texts.ts',
  ],
};
const entryFiles = {
  data: ['api_recognition_repository.ts', 'recognition_photo_providers.ts'],
  infrastructure: ['image_providers.ts'],
};
const feature = (name, rest = '') => `./src/features/${name}${rest}`;
// Exceptions to a glob zone must be globs too: `@(x).ts` matches exactly x.ts.
const exactly = (file) =>
  file.includes('*') ? file : file.replace(/([^/]+)\.(tsx?)$/, '@($1).$2');
const outsideEntries = (name, layer) => `${feature(name, `/${layer}`)}/!(*_providers).{ts,tsx}`;
const boundaryZones = [
  {
    target: './src/core',
    from: ['./src/features', './src/app'],
    message: 'core imports no feature.',
  },
  { target: './src/features', from: './src/app', message: 'features do not import the app.' },
  { target: './src', from: './src/test_support', message: 'test support is for tests only.' },
  ...features.flatMap((name) =>
    features
      .filter((other) => other !== name)
      .map((other) => ({
        target: feature(name),
        from: `${feature(other)}/**`,
        except: publicFiles[other].map((file) => exactly(`${feature(other)}/${file}`)),
        message: `another feature is reached only through its public files (${publicFiles[other].join(', ') || 'none'}).`,
      })),
  ),
  ...layeredFeatures.flatMap((name) => [
    {
      target: feature(name, '/domain'),
      from: ['data', 'application', 'infrastructure', 'presentation'].map((l) =>
        feature(name, `/${l}`),
      ),
      message: 'the domain depends on nothing of its feature.',
    },
    {
      target: [feature(name, '/data'), feature(name, '/infrastructure')],
      from: [feature(name, '/application'), feature(name, '/presentation')],
      message: 'data and infrastructure implement the domain; they do not import its users.',
    },
    {
      target: feature(name, '/application'),
      from: feature(name, '/presentation'),
      message: 'the application does not import screens.',
    },
    ...['data', 'infrastructure'].map((layer) => ({
      target: [outsideEntries(name, 'application'), feature(name, '/presentation/**')],
      from: `${feature(name, `/${layer}`)}/**`,
      except: (entryFiles[layer] ?? []).map((file) =>
        exactly(`${feature(name, `/${layer}`)}/${file}`),
      ),
      message: `the application and screens reach ${layer} only through its registry entries.`,
    })),
  ]),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-preview',
      'bench-results',
      'node_modules',
      'android',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Production code only: tests may reach into what they test.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test_support/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
      // The cycle check reads the files it follows, which takes their parser.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: boundaryZones }],
      // Types count too: two files that need each other's types share a file of their own.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
