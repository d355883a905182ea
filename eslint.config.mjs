// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitorPackages = {
  group: ['@capacitor/*', '@capawesome-team/*', '@aparajita/*', '@mediagrid/*', 'capacitor-*'],
  message: 'Only platform/*/capacitor.ts may import Capacitor packages.',
};
/**
 * Two patterns, because one matches an import of the folder itself and the other a file below it.
 */
const noPlatform = {
  group: ['**/platform', '**/platform/**'],
  message: 'Only services/ and main.tsx may import the platform layer.',
};
const noUi = {
  group: ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'Models and pure engines stay free of UI code.',
};
const noServices = {
  group: [
    '**/services/*',
    './*_service',
    './*_store',
    '!**/services/week_spec',
    '!**/services/weather_advice',
  ],
  message: 'Models and pure engines never import services.',
};

/**
 * Blocks apply in order, and when several set no-restricted-imports for a file the last one
 * replaces the whole option instead of adding to it. So each block repeats its full pattern list.
 * planner_engine.ts matches the general app block, the services block and the engine block, and
 * ends with the engine's four groups; a test file under models/ ends with the Capacitor group
 * alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'bench/.out/**',
      'app/android/**',
      'app/public/**',
      'server/data/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [capacitorPackages, noPlatform] }],
    },
  },
  {
    // Services and the entry point are the only way into the device layer.
    files: ['app/src/services/**/*.{ts,tsx}', 'app/src/main.tsx', 'app/src/startup.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorPackages] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorPackages] }] },
  },
  {
    // The one place that asks Capacitor which platform we run on.
    files: ['app/src/platform/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...capacitorPackages, group: capacitorPackages.group.concat('!@capacitor/core') }] },
      ],
    },
  },
  {
    files: ['app/src/platform/*/capacitor.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Records and pure engines: computation only.
    files: [
      'app/src/models/**/*.ts',
      'app/src/services/course_parser.ts',
      'app/src/services/planner_engine.ts',
      'app/src/services/weather_advice.ts',
      'app/src/services/week_spec.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorPackages, noPlatform, noUi, noServices] }],
    },
  },
  {
    // Tests wire services over the memory fakes of the device layer.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorPackages] }] },
  },
);
